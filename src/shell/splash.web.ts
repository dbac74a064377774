// The page's splash (written into index.html by the web build) lies over the
// root. It fades out over the first screen, which is already drawn beneath it,
// so that the page is never white and nothing jumps.
const SPLASH_ID = 'splash';
// Longer than the fade in the page's styles, in case no transition ends.
const FADE_LIMIT_MS = 400;

export function hideSplash(): void {
  const splash = document.getElementById(SPLASH_ID);
  if (!splash || splash.classList.contains('gone')) return;
  const remove = () => splash.remove();
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return remove();
  splash.addEventListener('transitionend', remove, { once: true });
  splash.classList.add('gone');
  setTimeout(remove, FADE_LIMIT_MS);
}
