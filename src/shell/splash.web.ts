// The page's splash (written into index.html by the web build) lies over the
// root. It goes in the same task as the first screen's commit, so that the
// next frame draws that screen: the page is never white. (A fade would leave
// two texts over each other, for the eye and for a screen reader's view alike.)
const SPLASH_ID = 'splash';

export function hideSplash(): void {
  document.getElementById(SPLASH_ID)?.remove();
}
