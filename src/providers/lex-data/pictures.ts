/** A picture's full address: `ArticleImgPath` followed by the bare file name; no name, no address. */
export function pictureUrl(ArticleImgPath: string, name: string): string {
  return name === '' ? '' : ArticleImgPath + name;
}
