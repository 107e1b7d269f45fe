// The header's Back: a page reloaded on a detail screen has no history to go back to.
import { useRouter, type Href } from 'expo-router';

/** Back in the stack when there is somewhere to go back to, else to the screen's parent. */
export function useBack(parent: Href): () => void {
  const router = useRouter();
  return () => {
    if (router.canGoBack()) router.back();
    else router.replace(parent);
  };
}

/** Where a screen without its own parent goes: the start route, which leads to the space's home. */
export const HOME: Href = '/';
