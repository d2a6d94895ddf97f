import { describe, expect, it, vi } from 'vitest';
import type { SessionEndFollower } from '../service/session';
import type { ShellRouter } from '../shell/router-types';

vi.mock('framework7-svelte', () => ({ f7: null }));
const { followSessionEnd } = await import('./session-end');

function routerAt(url: string, needsSignIn = true): ShellRouter {
  return {
    url,
    history: [url],
    allowPageChange: true,
    currentRoute: { url, route: { path: url, needsSignIn } },
    navigate: vi.fn(),
    back: vi.fn(),
  };
}

function setup(router: ShellRouter | null) {
  const followers: SessionEndFollower[] = [];
  const deps = {
    onEnded: (follow: SessionEndFollower) => {
      followers.push(follow);
      return () => void followers.splice(followers.indexOf(follow), 1);
    },
    router: () => router,
    rememberAfterSignIn: vi.fn(),
    closePanel: vi.fn(),
    toast: vi.fn(),
    translate: (key: string) => `t:${key}`,
    toLogin: vi.fn(),
    log: vi.fn(),
  };
  const stop = followSessionEnd(deps);
  const end = () => followers.forEach((follow) => follow({ generation: 1 }));
  return { deps, stop, end, followers };
}

describe('the end of a refused session', () => {
  it.each<[string, string, string | null]>([
    ['a screen deep in the app', '/favorites/', '/favorites/'],
    ['an event', '/event/7/', '/event/7/'],
    ['the home feed', '/', null],
  ])('from %s takes the user to sign in once, to come back after', (_name, url, remembered) => {
    const router = routerAt(url);
    const t = setup(router);
    t.end();
    expect(t.deps.rememberAfterSignIn).toHaveBeenCalledWith(remembered);
    expect(t.deps.closePanel).toHaveBeenCalledTimes(1);
    expect(t.deps.toast).toHaveBeenCalledWith('t:common.errSessionExpired');
    expect(t.deps.toLogin).toHaveBeenCalledTimes(1);
    expect(t.deps.toLogin).toHaveBeenCalledWith(router);
  });

  it.each<[string, ShellRouter | null]>([
    ['before the first screen is up (the guard sends it to sign in)', null],
    ['on a screen that needs no one signed in', routerAt('/register/', false)],
  ])('moves nothing %s', (_name, router) => {
    const t = setup(router);
    t.end();
    expect(t.deps.toLogin).not.toHaveBeenCalled();
    expect(t.deps.rememberAfterSignIn).not.toHaveBeenCalled();
    expect(t.deps.log).toHaveBeenCalledTimes(1);
  });

  it('stops following when told', () => {
    const t = setup(routerAt('/cart/'));
    t.stop();
    expect(t.followers).toHaveLength(0);
  });
});
