// Phones hide their own splash screen once the root has drawn its first frame.
export function hideSplash(): void {}
