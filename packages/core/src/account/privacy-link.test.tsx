/*
 * Renders PrivacyLink with several base URLs, presses it and compares the address handed to the
 * device's openUrl. This covers trailing-slash trimming, a base with its own path, and the empty
 * base falling back to the page's origin.
 */
import { afterEach, expect, test } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { pageOrigin } from '../platform/http.ts';
import { resetPlatform, setPlatform, P } from '../platform/index.ts';
import { PrivacyLink } from './privacy-link.tsx';

afterEach(() => { cleanup(); resetPlatform(); });

test.each([
  ['https://zelto.example', 'https://zelto.example/privacy/'],
  ['https://zelto.example/', 'https://zelto.example/privacy/'],
  ['https://zelto.example/svc', 'https://zelto.example/svc/privacy/'],
  ['', pageOrigin() + '/privacy/'],
])('with the base %j a press opens %s outside the app', async (base, want) => {
  const opened: string[] = [];
  // Only openUrl is replaced; the other device functions are spread from P.
  setPlatform({ device: { ...P.device, openUrl: async (url) => { opened.push(url); } } });
  const v = render(<PrivacyLink base={base} />);
  const link = v.getByRole('link');
  expect(link.textContent).not.toBe('');
  fireEvent.click(link);
  await Promise.resolve();
  expect(opened).toEqual([want]);
});
