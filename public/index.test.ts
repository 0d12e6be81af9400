/*
 * Parses the application page's raw HTML, running none of its scripts, and compares its title with
 * PRODUCT_TITLE.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCT_TITLE } from '../ui/home/startup';
import page from './index.html?raw';

describe('the application page', () => {
  it('gives a window the product title before any script sets one', () => {
    const doc = new DOMParser().parseFromString(page, 'text/html');
    expect(doc.title).toBe(PRODUCT_TITLE);
  });
});
