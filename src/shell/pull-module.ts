// Pull to refresh joins the kit once the first screen is up: nobody pulls before the feed is
// there, and its code need not hold the first card back. Its styles stay with the first screen,
// which draws the feed's pull area. Imported for its effect.

import PullToRefresh from 'framework7/components/pull-to-refresh';
import { pageDocument } from '../platform/page';
import { loadKitModule, startedKitApp } from './framework7';

type PullArea = HTMLElement & { f7PullToRefresh?: unknown };

void loadKitModule(PullToRefresh).then(() => {
  // The kit sets pull areas up as their pages start; pages that started before it joined get
  // theirs here.
  const app = startedKitApp<{ ptr?: { create(el: HTMLElement): unknown } }>();
  if (!app?.ptr) return;
  for (const el of pageDocument()?.querySelectorAll<PullArea>('.ptr-content') ?? []) {
    if (!el.f7PullToRefresh) app.ptr.create(el);
  }
});
