// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZUQHomePage } from '../../src/main.tsx';
import { platform, type PackageInfo } from '../../src/platform/index.ts';
import { UpdateInfo, UpdateService } from '../../src/services/update_service.ts';
import { VERSION_LINE } from '../support/app_version.ts';

/** A promise the test settles when it chooses. */
function deferred<T>() {
  // The promise executor runs synchronously, so resolve is set before it is returned; the
  // exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

let root: HTMLElement;
let packageInfo: ReturnType<typeof deferred<PackageInfo>>;
let update: ReturnType<typeof deferred<UpdateInfo | null>>;
const consoleCalls: unknown[][] = [];

beforeEach(() => {
  root = document.body.appendChild(document.createElement('div'));
  // New promises for each test, made before the render: both services stay pending until the test
  // resolves them, in whatever order it wants to try.
  packageInfo = deferred();
  update = deferred();
  vi.spyOn(platform.packageInfo, 'read').mockReturnValue(packageInfo.promise);
  vi.spyOn(UpdateService, 'checkForUpdate').mockReturnValue(update.promise);
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void consoleCalls.push(args));
  }
});

afterEach(() => {
  render(null, root);
  root.remove();
  // Emptied in place, since the console spies push into this same array.
  consoleCalls.length = 0;
  vi.restoreAllMocks();
});

const versionLine = () => root.querySelector('.version-line')?.textContent;

/**
 * act applies the state updates that the resolved promises cause, so the markup can be read
 * straight after.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
    // An offered update loads the prompt's module before the link shows.
    await vi.dynamicImportSettled();
  });
}

describe('the home screen start', () => {
  it('starts both background tasks, version first, and builds the first frame without waiting', async () => {
    // Neither promise is resolved in this test, so what is shown next cannot depend on an answer
    // from either service.
    act(() => render(<ZUQHomePage />, root));
    expect(versionLine()).toBe(VERSION_LINE);
    expect(root.textContent).toContain('ZUQ Ready');
    // The update check starts once its module has loaded.
    await vi.dynamicImportSettled();
    expect(UpdateService.checkForUpdate).toHaveBeenCalledOnce();
    // invocationCallOrder numbers calls across all mocks, which makes the two spies comparable.
    const [versionOrder] = vi.mocked(platform.packageInfo.read).mock.invocationCallOrder;
    const [updateOrder] = vi.mocked(UpdateService.checkForUpdate).mock.invocationCallOrder;
    expect(versionOrder).toBeLessThan(updateOrder as number);
  });

  // An empty name is shown as a bare v; the line does not fall back to the built version.
  it.each([
    ['2.3.4', 'v2.3.4'],
    ['', 'v'],
  ])('shows the installed version name %j as %j once it arrives', async (name, shown) => {
    act(() => render(<ZUQHomePage />, root));
    packageInfo.resolve({ versionName: name, buildNumber: '7' });
    await settle();
    expect(versionLine()).toBe(shown);
  });

  it('either task may finish first; each fills only its own part of the line', async () => {
    act(() => render(<ZUQHomePage />, root));
    // The update comes first here: its notice is appended to the built version, and the version
    // that arrives later replaces that front part without losing the notice.
    update.resolve(new UpdateInfo('1.2.0', 'https://example.org/zuq.apk', undefined));
    await settle();
    expect(versionLine()).toBe(`${VERSION_LINE}  \u00b7  New version available`);
    packageInfo.resolve({ versionName: '1.1.0', buildNumber: '2' });
    await settle();
    expect(versionLine()).toBe('v1.1.0  \u00b7  New version available');
  });

  it('drops results that arrive after the screen has gone', async () => {
    act(() => render(<ZUQHomePage />, root));
    // Spied on after the first render, so updates made while mounting do not count; ones after the
    // unmount would.
    const setState = vi.spyOn(ZUQHomePage.prototype, 'setState');
    act(() => render(null, root));
    packageInfo.resolve({ versionName: '9.9.9', buildNumber: '99' });
    update.resolve(new UpdateInfo('9.9.9', 'https://example.org/zuq.apk', 'notes'));
    await settle();
    expect(setState).not.toHaveBeenCalled();
    expect(consoleCalls).toEqual([]);
  });
});
