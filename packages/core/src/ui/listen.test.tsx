import { render } from 'preact';
import { act } from 'preact/test-utils';
import { expect, test, vi } from 'vitest';
import { Notifier } from '../notifier.ts';
import { useListen } from './listen.ts';

test('a notification between the first render and the subscription is not lost', async () => {
  const model = new (class extends Notifier { stage = 'boot'; })();
  const View = () => { useListen(model); return <i>{model.stage}</i>; };
  const host = document.createElement('div');
  // Render without flushing effects, change the model, then let the effects run.
  render(<View />, host);
  model.stage = 'offline';
  model.notify();
  // The effects run after the next frame, which a loaded machine may deliver late: wait for it, not for a fixed time.
  await act(async () => { await new Promise((r) => setTimeout(r, 30)); });
  await vi.waitFor(() => expect(host.textContent).toBe('offline'), { timeout: 2000 });
  act(() => { model.stage = 'ready'; model.notify(); });
  expect(host.textContent).toBe('ready');
  act(() => render(null, host));
  await vi.waitFor(() => expect(model.listenerCount).toBe(0), { timeout: 2000 });
});
