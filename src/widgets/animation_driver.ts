// How widgets animate on each platform. Metro and Jest load
// animation_driver.native.ts or animation_driver.web.ts in place of this file,
// which only gives their shape.
import type { RefObject } from 'react';
import type { Animated } from 'react-native';

/** Whether Animated runs on the native driver (web has none). */
export declare const USE_NATIVE_DRIVER: boolean;

/**
 * Whether an animation's frames are written onto the element's style (web)
 * instead of being rendered by an Animated component.
 */
export declare const WRITES_ELEMENT_STYLE: boolean;

export type ElementStyle = Partial<Record<'opacity' | 'transform', string>>;

/** A ref for the animated element; where WRITES_ELEMENT_STYLE, every change of `value` restyles it through `styleAt`. */
export declare function useElementStyle<T>(value: Animated.Value, styleAt: (t: number) => ElementStyle): RefObject<T | null>;

/** Called once at start-up: keeps every animation, the libraries' too, off a native driver that is absent. */
export declare function settleAnimationDriver(): void;
