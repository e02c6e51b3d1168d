// How the download card names sizes and the time left: decimal megabytes, as a phone's storage counts them.

const MB = 1_000_000;
const oneDecimal = new Intl.NumberFormat('de-DE', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** "etwa 52 MB": the size of a download before it starts. */
export function aboutSize(bytes: number): string {
  return `etwa ${Math.max(1, Math.round(bytes / MB))} MB`;
}

/** "12,3 von 52,2 MB": how far a run is. */
export function sizeProgress(done: number, total: number | undefined): string {
  const got = oneDecimal.format(done / MB);
  return total === undefined ? `${got} MB` : `${got} von ${oneDecimal.format(total / MB)} MB`;
}

/** "noch etwa 40 Sek.", "noch etwa 3 Min.": the estimate of the time left, rounded up. */
export function timeLeft(seconds: number): string {
  if (seconds < 60) return `noch etwa ${Math.max(5, Math.ceil(seconds / 5) * 5)} Sek.`;
  return `noch etwa ${Math.ceil(seconds / 60)} Min.`;
}
