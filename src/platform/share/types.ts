/**
 * Takes a message, subject and link to share; the promise carries no outcome.
 */
export interface SharePort {
  share(message: string, subject: string, url: string): Promise<void>;
}
