import type { Ref } from 'vue';
import { useNav } from './navigation';
import { useScreens } from './screen-registry';

/** "Open this article" for a screen: its search ends, and the article screen is pushed with the id. */
export function useOpenArticle(searchActive: Ref<boolean>): (ArticleId: string) => void {
  const nav = useNav();
  const screens = useScreens();
  return (ArticleId) => {
    searchActive.value = false;
    void nav.push(screens.Word, { ArticleId });
  };
}
