/** What the create-card screen hands back for each saved card. */
export interface SavedCardRecord {
  dataVersion: 2;
  editType: string;
  cardId: string;
  /** The anchor the card was placed after, as it was before this save. */
  preId: string | null;
  cardData: Record<string, unknown>;
}

export type CreateCardHandler = (record: SavedCardRecord) => void;

function createCreateCardCallback() {
  const holder = {
    callbackHandler: null as CreateCardHandler | null,
    setCallback(handler: CreateCardHandler | null): void {
      holder.callbackHandler = handler;
    },
    remove(): void {
      holder.callbackHandler = null;
    },
  };
  return holder;
}

/** The saved-card handler of whoever opened the create-card screen (the card-set page). */
export const CreateCardCallback = createCreateCardCallback();

export default CreateCardCallback;
