import { Component, createRef } from 'preact';
import { onBackAction } from '../platform/index.ts';
import type { UpdateInfo } from '../services/update_service.ts';
import downloadSvg from '@material-symbols/svg-400/outlined/download.svg?raw';
import systemUpdateSvg from '@material-symbols/svg-400/outlined/mobile_arrow_down.svg?raw';
import { Icon } from './icons.tsx';
import { UPDATE_PROMPT_MESSAGE, UPDATE_PROMPT_TEXTS } from './update_prompt_texts.ts';
import './update_prompt.css';

interface UpdatePromptProps {
  info: UpdateInfo;
  /** The installed version name, read when the prompt is built. */
  version: string;
  /** Never rejects; the prompt does not wait for it. */
  onDownload(apkUrl: string): Promise<void>;
  /** Called once the prompt has closed, by whatever means. */
  onClosed(): void;
}

/**
 * The modal that offers a newer release. It opens as the native modal dialog, so the backdrop, focus
 * trapping, Escape and the return of focus on close come from the browser.
 */
export class UpdatePrompt extends Component<UpdatePromptProps> {
  private readonly _dialog = createRef<HTMLDialogElement>();
  private _endBackAction: (() => void) | undefined;

  override componentDidMount() {
    this._dialog.current?.showModal();
    // The system back action closes the prompt as its later button does, instead of leaving the app.
    this._endBackAction = onBackAction(this._close);
  }

  override componentWillUnmount() {
    this._endBackAction?.();
  }

  private readonly _close = () => {
    this._dialog.current?.close();
  };

  private readonly _download = () => {
    this._close();
    void this.props.onDownload(this.props.info.apkUrl);
  };

  // A click whose target is the dialog itself landed on the backdrop, outside the framed content.
  private readonly _closeOnBackdrop = (event: MouseEvent) => {
    if (event.target === this._dialog.current) this._close();
  };

  override render() {
    const { info, version } = this.props;
    const notes = info.releaseNotes?.trim() ?? '';
    const [beforeLatest, betweenVersions, afterInstalled] = UPDATE_PROMPT_MESSAGE;
    return (
      <dialog
        ref={this._dialog}
        class="update-prompt"
        aria-labelledby="update-prompt-title"
        onClick={this._closeOnBackdrop}
        onClose={this.props.onClosed}
      >
        <div class="update-prompt__frame">
          <h2 id="update-prompt-title" class="update-prompt__title">
            <Icon svg={systemUpdateSvg} class="update-prompt__title-icon" />
            {UPDATE_PROMPT_TEXTS.title}
          </h2>
          <div class="update-prompt__content">
            {/* Texts from outside sit in <bdi>, so that no character in them can reorder the sentence around them. */}
            <p class="update-prompt__message">
              {beforeLatest}
              <bdi>{info.latestVersionName}</bdi>
              {betweenVersions}
              <bdi>{version}</bdi>
              {afterInstalled}
            </p>
            {notes !== '' && (
              <section class="update-prompt__notes" aria-labelledby="update-prompt-notes">
                <h3 id="update-prompt-notes" class="update-prompt__notes-heading">
                  {UPDATE_PROMPT_TEXTS.notesHeading}
                </h3>
                <p class="update-prompt__notes-text">
                  <bdi>{notes}</bdi>
                </p>
              </section>
            )}
          </div>
          <div class="update-prompt__actions">
            <button type="button" class="update-prompt__later" onClick={this._close}>
              {UPDATE_PROMPT_TEXTS.later}
            </button>
            <button type="button" class="update-prompt__download" onClick={this._download}>
              <Icon svg={downloadSvg} class="update-prompt__download-icon" />
              {UPDATE_PROMPT_TEXTS.download}
            </button>
          </div>
        </div>
      </dialog>
    );
  }
}
