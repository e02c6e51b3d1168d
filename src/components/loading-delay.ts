/** How long an answer may take before its place says that it is on the way. */
export const LoadingDelayMs = 300;
