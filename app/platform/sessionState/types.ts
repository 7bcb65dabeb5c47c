/** Texts kept for the life of one browser tab (a reload keeps them; a new tab starts empty). */
export interface SessionState {
  read(key: string): string | null;
  write(key: string, value: string): void;
}
