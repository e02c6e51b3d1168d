// Written by the build (hyphen-patterns-plugin.ts).
declare module 'virtual:lex-hyphen-patterns' {
  export const firstLevels: number[][];
  export const firstPatterns: string;
}
