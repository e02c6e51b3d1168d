export interface RatingPreferences {
  appName: string;
  usesUntilPrompt: number;
  storeAppUrl: string;
  texts: Record<string, string>;
}

export interface RatingPort {
  configure(preferences: RatingPreferences): void;
  /** Counts a use and shows the prompt once the count is reached. */
  promptForRating(immediately: boolean): void;
}
