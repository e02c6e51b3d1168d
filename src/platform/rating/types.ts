export interface RatingPreferences {
  appName: string;
  usesUntilPrompt: number;
  storeAppUrl: string;
  texts: Record<string, string>;
  /** Store link on iOS; empty when there is none. */
  storeAppUrlIos?: string;
  promptAgainForEachNewVersion?: boolean;
  /** Only the rating question, without a first "do you like it" step. */
  simpleMode?: boolean;
}

export interface RatingPort {
  configure(preferences: RatingPreferences): void;
  /** Counts a use and shows the prompt once the count is reached. */
  promptForRating(immediately: boolean): void;
}
