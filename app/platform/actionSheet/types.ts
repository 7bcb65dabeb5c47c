export interface SystemSheetOptions {
  title?: string;
  options: string[];
  destructiveButtonIndex?: number;
  cancelButtonIndex?: number;
}

/** The system's own action sheet, where there is one; the index of the chosen option. */
export type SystemActionSheet = ((options: SystemSheetOptions, onSelect: (index: number) => void) => void) | null;
