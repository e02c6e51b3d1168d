import type { Platform } from '../../platform';
import { addressPath } from '../../app-kit/navigation/addresses';
import type { ArticleFields } from './article-markup';
import { plainHeadline } from './headline';

/** The article's own address under the app's root, which opens it for whoever follows the link. */
export function articleUrl(id: string, base: string = document.baseURI): string {
  return new URL(addressPath({ screen: 'article', id }), base).href;
}

/** Shares an article: its teaser as the message, its headline as the subject, its own address as the link. */
export function shareArticle(platform: Pick<Platform, 'share'>, a: ArticleFields, base?: string): Promise<void> {
  return platform.share.share(a.ArticleThumbtext, plainHeadline(a.ArticleHeadline), articleUrl(a.ArticleId, base));
}
