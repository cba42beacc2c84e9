import type { Component } from 'vue';

/**
 * Every screen's file, found by its route (a screen is the file named exactly as its route).
 * Its own chunk: the table of every screen's files is a few kilobytes that a signed-out start,
 * which shows sign-in alone, never reads.
 */
export const screenFiles = import.meta.glob<{ default: Component }>('./pages/**/*.vue');
