import type { Platform } from '../../platform';
import { StoreAppUrl } from '../../app-kit/settings';
import type { ArticleFields } from './article-markup';

/** Shares an article: its teaser as the message, its headline as the subject, the app's store page as link. */
export function shareArticle(platform: Pick<Platform, 'share'>, a: ArticleFields): Promise<void> {
  return platform.share.share(a.ArticleThumbtext, a.ArticleHeadline, StoreAppUrl);
}
