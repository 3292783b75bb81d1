// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZUQHomePage } from '../../src/main.tsx';
import type { MedicalCardModel } from '../../src/models/medical_card_model.ts';
import { openExternalUrl, platform } from '../../src/platform/index.ts';
import { UpdateInfo, UpdateService } from '../../src/services/update_service.ts';
import { CardDataGenerator } from '../../src/utils/card_data_generator.ts';
import { UPDATE_PROMPT_TEXTS } from '../../src/widgets/update_prompt_texts.ts';
import { BUILD_NUMBER, VERSION_LINE, VERSION_NAME } from '../support/app_version.ts';

vi.mock('../../src/platform/index.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../src/platform/index.ts')>();
  return {
    ...actual,
    platform: {
      ...actual.platform,
      haptics: { impactMedium: vi.fn() },
      packageInfo: { read: vi.fn() },
    },
    openExternalUrl: vi.fn(),
  };
});

const failure = () => new Error('the platform service failed');

let root: HTMLElement;
const logged: unknown[][] = [];

beforeEach(() => {
  root = document.body.appendChild(document.createElement('div'));
  vi.mocked(platform.packageInfo.read).mockResolvedValue({ versionName: VERSION_NAME, buildNumber: String(BUILD_NUMBER) });
  vi.mocked(platform.haptics.impactMedium).mockResolvedValue();
  vi.spyOn(UpdateService, 'checkForUpdate').mockResolvedValue(null);
  for (const method of ['debug', 'log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logged.push(args));
  }
});

afterEach(() => {
  act(() => render(null, root));
  root.remove();
  logged.length = 0;
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

/** Lets every pending promise of the screen settle and its state updates render. */
async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
    // An offered update loads the prompt's module before the link shows.
    await vi.dynamicImportSettled();
  });
}

async function start(): Promise<void> {
  act(() => render(<ZUQHomePage />, root));
  await settle();
}

const versionLine = () => root.querySelector('.version-line')?.textContent;
const drawButton = () => [...root.querySelectorAll('button')].find((button) => button.textContent === 'DRAW CARD');
const press = async (button: Element | null | undefined) => {
  if (!(button instanceof HTMLElement)) throw new Error('no such button');
  act(() => button.click());
  await settle();
};

describe('the home screen under failing platform services', () => {
  it.each([
    ['rejects', () => Promise.reject(failure())],
    ['throws', () => {
      throw failure();
    }],
  ])('the package query %s: the line keeps the built version, nothing else changes, nothing is logged', async (_, read) => {
    vi.mocked(platform.packageInfo.read).mockImplementation(read);
    act(() => render(<ZUQHomePage />, root));
    const firstFrame = root.innerHTML;
    await settle();
    expect(platform.packageInfo.read).toHaveBeenCalledTimes(1);
    expect(versionLine()).toBe(VERSION_LINE);
    expect(root.innerHTML).toBe(firstFrame);
    expect(logged).toEqual([]);
  });

  it('a rejected haptic request: every press still draws and shows its card, nothing is logged', async () => {
    vi.mocked(platform.haptics.impactMedium).mockImplementation(() => Promise.reject(failure()));
    const draws = vi.spyOn(CardDataGenerator, 'generateRandomCard');
    await start();
    for (let presses = 1; presses <= 3; presses += 1) {
      await press(drawButton());
      expect(platform.haptics.impactMedium).toHaveBeenCalledTimes(presses);
      expect(draws).toHaveBeenCalledTimes(presses);
      const card = draws.mock.results.at(-1)?.value as MedicalCardModel;
      await vi.waitFor(() =>
        expect(root.querySelector('[role="status"]')?.textContent).toContain(`${card.injuryType}, ${card.status}, rest ${card.restTime}`),
      );
    }
    expect(logged).toEqual([]);
  });

  it('an update prompt that cannot be loaded: no link is offered, nothing is logged', async () => {
    vi.doMock('../../src/widgets/update_prompt.tsx', () => {
      throw failure();
    });
    vi.mocked(UpdateService.checkForUpdate).mockResolvedValue(new UpdateInfo('1.2.0', 'https://downloads.zuq.app/a.apk', ''));
    try {
      await start();
      expect(UpdateService.checkForUpdate).toHaveBeenCalledTimes(1);
      expect(versionLine()).toBe(VERSION_LINE);
      expect(root.querySelector('button.version-line')).toBeNull();
      expect(logged).toEqual([]);
    } finally {
      vi.doUnmock('../../src/widgets/update_prompt.tsx');
    }
  });

  it.each([
    ['rejects', () => Promise.reject(failure())],
    ['throws', () => {
      throw failure();
    }],
  ])('a URL opener that %s: Download closes the prompt, the screen is as before, nothing is logged', async (_, open) => {
    vi.mocked(openExternalUrl).mockImplementation(open);
    const apkUrl = 'https://downloads.zuq.app/zuq-1.2.0.apk';
    vi.mocked(UpdateService.checkForUpdate).mockResolvedValue(new UpdateInfo('1.2.0', apkUrl, 'Faster draws.'));
    await start();
    const before = root.innerHTML;
    await press(root.querySelector('button.version-line'));
    expect(root.querySelector('dialog')).not.toBeNull();
    const download = [...root.querySelectorAll('dialog button')].find((button) => button.textContent === UPDATE_PROMPT_TEXTS.download);
    await press(download);
    expect(openExternalUrl).toHaveBeenCalledWith(apkUrl);
    expect(root.querySelector('dialog')).toBeNull();
    expect(root.innerHTML).toBe(before);
    expect(logged).toEqual([]);
  });
});
