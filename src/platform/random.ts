import type { RandomFraction } from '../link/types';

/** A uniform random fraction from 0 up to, not including, 1. */
export const randomFraction: RandomFraction = () => Math.random();
