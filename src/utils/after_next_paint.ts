// Metro and Jest load after_next_paint.native.ts or after_next_paint.web.ts in
// place of this file, which only gives its shape.

/**
 * Runs `work` in a task of its own once the frame being prepared has been
 * drawn, so that it does not lengthen that frame.
 */
export declare function afterNextPaint(work: () => void): void;
