import { listenToBackButton } from '../platform/native-app';
import { fakeAppEvents } from '../platform/native-test-kit';
import { pushOverlay } from '../widgets/overlay-stack';
import { pressBack, type BackRouter } from './back-button';

function fakeRouter(pathname: string) {
  const navigations: unknown[] = [];
  const router: BackRouter = {
    state: { location: { pathname } },
    navigate: async (to: number | string, options?: { replace: boolean }) => {
      navigations.push(options ? [to, options] : to);
    },
  };
  return { router, navigations };
}

function atHistoryIndex(idx: number | undefined) {
  window.history.replaceState(idx === undefined ? null : { idx }, '');
}

describe('the back button', () => {
  it.each([
    ['an inner screen with history goes back one screen', '/contacts/c1', 2, [-1], false],
    ['an inner screen opened directly goes to the map', '/records', 0, [['/', { replace: true }]], false],
    [
      'an inner screen without router history goes to the map',
      '/profile',
      undefined,
      [['/', { replace: true }]],
      false,
    ],
    ['the map leaves the app', '/', 3, [], true],
    ['the sign-in screen leaves the app', '/login', 0, [], true],
  ])('on %s', (_case, pathname, idx, navigations, exits) => {
    atHistoryIndex(idx);
    const { router, navigations: done } = fakeRouter(pathname);
    const exit = vi.fn(async () => {});
    pressBack(router, { exit });
    expect(done).toEqual(navigations);
    expect(exit).toHaveBeenCalledTimes(exits ? 1 : 0);
  });

  it('closes the topmost overlay, one per press, before it navigates or leaves', () => {
    atHistoryIndex(1);
    const closed: string[] = [];
    const removeSheet = pushOverlay(() => {
      closed.push('sheet');
      removeSheet();
    });
    const removeMenu = pushOverlay(() => {
      closed.push('menu');
      removeMenu();
    });
    const { router, navigations } = fakeRouter('/');
    const exit = vi.fn(async () => {});
    pressBack(router, { exit });
    pressBack(router, { exit });
    expect(closed).toEqual(['menu', 'sheet']);
    expect(navigations).toEqual([]);
    expect(exit).not.toHaveBeenCalled();
    pressBack(router, { exit });
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('an overlay that cannot close yet still takes the press', () => {
    const remove = pushOverlay(() => {});
    const { router, navigations } = fakeRouter('/records');
    pressBack(router, { exit: vi.fn() });
    expect(navigations).toEqual([]);
    remove();
  });

  it('listens to the phone’s back button, leaves through the App plugin and stops on remove', async () => {
    const app = fakeAppEvents();
    const pressed: number[] = [];
    const button = await listenToBackButton(() => pressed.push(pressed.length), app);
    app.pressBack();
    app.pressBack();
    expect(pressed).toEqual([0, 1]);
    await button!.exit();
    await button!.remove();
    app.pressBack();
    expect(pressed).toEqual([0, 1]);
    expect(app.calls).toEqual([
      'addListener backButton',
      'backButton',
      'backButton',
      'exitApp',
      'remove backButton',
      'backButton',
    ]);
  });

  it('does nothing in a browser', async () => {
    expect(await listenToBackButton(() => {})).toBeNull();
  });
});
