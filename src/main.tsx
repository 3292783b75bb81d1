import medicalServicesSvg from '@material-symbols/svg-400/outlined/medical_services.svg?raw';
import styleFillSvg from '@material-symbols/svg-400/outlined/style-fill.svg?raw';
import { Component, hydrate } from 'preact';
import { takeEarlyPresses } from './early_presses.ts';
import type { MedicalCardModel } from './models/medical_card_model.ts';
import { installPlatformUrlOpener, openExternalUrl, platform } from './platform/index.ts';
import type { UpdateInfo } from './services/update_service.ts';
import { CardDataGenerator } from './utils/card_data_generator.ts';
import { Icon } from './widgets/icons.tsx';
import { MedicalCardWidget } from './widgets/medical_card_widget.tsx';
import './main.css';

/** The root app: app-wide settings and the only screen. */
export class ZUQApp extends Component {
  override componentDidMount() {
    document.title = 'ZUQ';
    document.documentElement.lang = 'en-US';
  }

  override render() {
    return <ZUQHomePage />;
  }
}

interface _ZUQHomePageState {
  _currentCard: MedicalCardModel | null;
  _version: string;
  _updateInfo: UpdateInfo | null;
  /** The update information the open prompt shows; null while no prompt is open. */
  _openPrompt: UpdateInfo | null;
  /** The update prompt, loaded apart from the first load; held here once a newer release is offered. */
  _UpdatePrompt: UpdatePromptComponent | null;
}

type UpdatePromptComponent = typeof import('./widgets/update_prompt.tsx').UpdatePrompt;

const INITIAL_STATE: _ZUQHomePageState = {
  _currentCard: null,
  // The version this build was made from, so the prerendered first frame already shows it.
  _version: __ZUQ_VERSION_NAME__,
  _updateInfo: null,
  _openPrompt: null,
  _UpdatePrompt: null,
};

/**
 * The update check with its manifest reader and parsers is loaded apart from the first load, as the prompt
 * is: no draw needs it. A check whose code cannot be loaded finds nothing, like every failed check.
 */
function checkForUpdateApart(): Promise<UpdateInfo | null> {
  return import('./services/update_service.ts').then(
    ({ UpdateService }) => UpdateService.checkForUpdate(),
    () => null,
  );
}

function IdlePanel() {
  return (
    <div class="idle-panel">
      <Icon svg={medicalServicesSvg} class="idle-panel__icon" />
      <h1 class="idle-panel__title">ZUQ Ready</h1>
      <p class="idle-panel__hint">Tap "Draw Card" to generate injury</p>
    </div>
  );
}

/** The home screen: the card area over the bottom bar with DRAW CARD and the version line. */
export class ZUQHomePage extends Component<object, _ZUQHomePageState> {
  override state = INITIAL_STATE;
  // Late results of background tasks are dropped once the screen is gone.
  private _mounted = false;

  override componentDidMount() {
    this._mounted = true;
    // DRAW CARD's handler is in place from here on; presses on the painted button before it each draw now.
    for (let press = takeEarlyPresses(); press > 0; press -= 1) this._drawCard();
    void this._loadVersion();
    void this._checkForUpdate();
  }

  override componentWillUnmount() {
    this._mounted = false;
  }

  private async _loadVersion(): Promise<void> {
    try {
      const info = await platform.packageInfo.read();
      if (!this._mounted) return;
      this.setState({ _version: info.versionName });
    } catch {
      // The version line keeps its default.
    }
  }

  private async _checkForUpdate(): Promise<void> {
    // Fetched with the check, not after its answer: a new release's worker may take the page over while the
    // manifest is slow, and this release's prompt is then neither in its cache nor on the host.
    const prompt = import('./widgets/update_prompt.tsx').then(
      (module) => module.UpdatePrompt,
      () => null,
    );
    const info = await checkForUpdateApart();
    if (info === null) return;
    // The link is offered only once the prompt it opens is at hand.
    const UpdatePrompt = await prompt;
    if (UpdatePrompt === null || !this._mounted) return;
    this.setState({ _updateInfo: info, _UpdatePrompt: UpdatePrompt });
  }

  private readonly _showUpdateDialog = () => {
    const info = this.state._updateInfo;
    if (info === null) return;
    this.setState({ _openPrompt: info });
  };

  private readonly _promptClosed = () => {
    this.setState({ _openPrompt: null });
  };

  /** Hands the download address to an outside application; the URL opener refuses anything but a web address. */
  private readonly _openDownload = async (apkUrl: string): Promise<void> => {
    try {
      await openExternalUrl(apkUrl);
    } catch {
      // Nothing took the address; the prompt is already closed and the screen stays as it is.
    }
  };

  private readonly _drawCard = () => {
    platform.haptics.impactMedium().catch(() => undefined);
    this.setState({ _currentCard: CardDataGenerator.generateRandomCard() });
  };

  private _buildVersionLine() {
    // The installed name comes from the platform: isolated, it cannot reorder the line around it.
    const version = <bdi>{`v${this.state._version}`}</bdi>;
    if (this.state._updateInfo === null) return <p class="version-line">{version}</p>;
    return (
      <button type="button" class="version-line version-line--update" onClick={this._showUpdateDialog}>
        <span>{version}</span>
        <span class="version-line__separator">{'  \u00b7  '}</span>
        <span class="version-line__link">New version available</span>
      </button>
    );
  }

  override render() {
    const card = this.state._currentCard;
    const UpdatePrompt = this.state._UpdatePrompt;
    return (
      <div class="home">
        <main class="card-area">
          <div class="card-area__content">
            {card === null ? <IdlePanel /> : <MedicalCardWidget card={card} />}
          </div>
        </main>
        <footer class="bottom-bar">
          <button type="button" class="draw-button" onClick={this._drawCard}>
            <Icon svg={styleFillSvg} class="draw-button__icon" />
            <span class="draw-button__text">DRAW CARD</span>
          </button>
          {this._buildVersionLine()}
        </footer>
        {this.state._openPrompt !== null && UpdatePrompt !== null && (
          <UpdatePrompt
            info={this.state._openPrompt}
            version={this.state._version}
            onDownload={this._openDownload}
            onClosed={this._promptClosed}
          />
        )}
      </div>
    );
  }
}

/** Entry point: puts the URL opener in place, then runs the root app in the page's app element. */
export function main(root: HTMLElement): void {
  try {
    installPlatformUrlOpener();
  } catch (error) {
    console.error('UrlOpener: the platform back end could not be installed; the app may not work as expected.', error);
  }
  // The built page already holds the first frame; hydrating keeps its nodes instead of building them again.
  hydrate(<ZUQApp />, root);
}
