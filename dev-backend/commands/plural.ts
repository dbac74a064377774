/** "1 child", "2 children", "1,204 entries": a count with the word that fits it. */
export const plural = (count: number, one: string, many: string) => `${count.toLocaleString('en-US')} ${count === 1 ? one : many}`;
