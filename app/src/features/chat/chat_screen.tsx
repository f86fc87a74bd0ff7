import type { JsonObject } from '../../models/json_read';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type JSX, type KeyboardEvent } from 'react';
import type { ReportChoice } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { tr } from '../../core/localization';
import { MediaService } from '../../core/media_service';
import { MediaIcon, showCachedPhotoViewer } from '../../core/media_widgets';
import { kelvoNavigatorKey } from '../../core/navigator';
import { useController } from '../../core/screen_controller';
import { useApi } from '../../core/providers';
import type { Product } from '../../models/product';
import { WebAudioRecorder } from '../../platform/audio_recorder';
import { AppBar } from '../../ui/app_bar';
import { IconButton } from '../../ui/buttons';
import { showConfirmDialog } from '../../ui/dialog';
import { Icon } from '../../ui/icons';
import { showPopupMenu } from '../../ui/popup_menu';
import { TextField } from '../../ui/text_field';
import { showTransientMessage } from '../../ui/transient_message';
import { askReport } from '../moderation/report_flow';
import { userProfileRoute } from '../profile/profile_routes';
import { ChatController, type ChatMember } from './chat_controller';
import { offerPush } from '../discovery/push_offer';
import { markConversationSeen } from './chat_unread_queries';
import { RealtimeChannel } from './realtime_channel';
import './chat_screen.css';
import { MyanmarText } from '../../ui/myanmar_text_view';

export interface ChatScreenProps {
  conversationId: string;
  title?: string;
  product?: Product | null;
  otherUser?: ChatMember | null;
}

/** The chat screen itself; `chat_screen` loads it when a conversation is first opened. */
export default function ChatScreen(props: ChatScreenProps): JSX.Element {
  const api = useApi();
  const queryClient = useQueryClient();
  const [controller, state] = useController(
    () =>
      new ChatController({
        api,
        queries: queryClient,
        conversationId: props.conversationId,
        product: props.product ?? null,
        otherUser: props.otherUser ?? null,
        tr,
        openChannel: () => new RealtimeChannel({ origin: api.config.realtimeOrigin, token: () => api.token }),
        recorder: new WebAudioRecorder(),
        photos: new MediaService(),
        onSeen: () => void markConversationSeen(api, queryClient, props.conversationId),
        onSent: () => offerPush(api, 'chat'),
      }),
  );
  const menuButton = useRef<HTMLDivElement>(null);

  const openMenu = async () => {
    const anchor = menuButton.current ?? { x: window.innerWidth, y: 56 };
    const choice = await showPopupMenu(
      anchor,
      [
        { value: 'profile' as const, label: tr('viewProfile', 'View profile'), icon: 'person' },
        { value: 'block' as const, label: tr('block', 'Block User'), icon: 'block', destructive: true },
        { value: 'report' as const, label: tr('report', 'Report'), icon: 'flag' },
      ],
      { name: 'chat-menu', label: tr('moreOptions', 'More options') },
    );
    if (choice) await _memberAction(controller, choice);
  };

  const me = controller.userId;
  return (
    <div className="kelvo-screen kelvo-chat" data-chat-screen="" data-channel={state.channel} data-recording={state.recording || undefined}>
      <AppBar
        title={props.title || tr('chat', 'Chat')}
        actions={
          <div ref={menuButton}>
            <IconButton icon="more-vert" label={tr('moreOptions', 'More options')} onClick={() => void openMenu()} />
          </div>
        }
      />
      {/* The log is the scrolling region, so the messages inside stay a list for screen readers. */}
      <div className="kelvo-chat__scroll" role="log" aria-label={props.title || tr('chat', 'Chat')}>
        <ol className="kelvo-chat__list">
          {state.messages.map((message, index) => (
            <li
              key={typeof message.id === 'string' ? message.id : `i${index}`}
              className={message.senderId === me ? 'kelvo-chat__row kelvo-chat__row--mine' : 'kelvo-chat__row kelvo-chat__row--theirs'}
              data-message-id={typeof message.id === 'string' ? message.id : undefined}
              data-msg-type={String(message.msgType ?? 'text')}
              onContextMenu={
                message.senderId !== me && typeof message.id === 'string'
                  ? (event) => {
                      // A long press on a phone: the member reports this one message, nothing else of the chat.
                      event.preventDefault();
                      void _reportMessage(controller, String(message.id), { x: event.clientX, y: event.clientY });
                    }
                  : undefined
              }
            >
              <div className="kelvo-chat__bubble">
                <MessageBody message={message} product={controller.product} resolve={(url) => api.resolveMediaUrl(url)} />
              </div>
            </li>
          ))}
        </ol>
      </div>
      {state.errorText && (
        <p className="kelvo-chat__error" role="alert">
          {state.errorText}
        </p>
      )}
      {state.recording && (
        <p className="kelvo-chat__recording" aria-live="polite">
          <span className="kelvo-chat__recording-dot" aria-hidden="true" />
          {tr('chatRecording', 'Recording…')}
        </p>
      )}
      <form
        className="kelvo-chat__input"
        onSubmit={(event) => {
          event.preventDefault();
          void controller.send();
        }}
      >
        <IconButton icon="image" label={tr('chatAttachPhoto', 'Send a photo')} onClick={() => void controller.image()} />
        <MicButton controller={controller} recording={state.recording} />
        <TextField
          className="kelvo-chat__field"
          accessibleLabel={tr('message', 'Message')}
          placeholder={tr('message', 'Message')}
          value={state.text}
          onChange={(text) => controller.setText(text)}
          enterKeyHint="send"
          autoComplete="off"
          limit={4000}
        />
        <IconButton type="submit" icon="send" label={tr('chatSendMessage', 'Send')} className="kelvo-chat__send" />
      </form>
    </div>
  );
}

/** Held to record, released to send; a plain tap does nothing. Space or Enter held works too. */
function MicButton({ controller, recording }: { controller: ChatController; recording: boolean }): JSX.Element {
  const down = () => void controller.voiceDown();
  const up = () => void controller.voiceUp();
  const onKey = (event: KeyboardEvent, pressed: boolean) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    if (event.repeat) return;
    if (pressed) down();
    else up();
  };
  const label = recording ? tr('chatReleaseToSend', 'Release to send') : tr('chatHoldToRecord', 'Hold to record a voice note');
  return (
    <button
      type="button"
      className={recording ? 'kelvo-icon-button kelvo-chat__mic kelvo-chat__mic--recording' : 'kelvo-icon-button kelvo-chat__mic'}
      aria-label={label}
      title={label}
      aria-pressed={recording}
      onPointerDown={(event) => {
        event.currentTarget.setPointerCapture?.(event.pointerId);
        down();
      }}
      onPointerUp={up}
      onPointerCancel={up}
      onContextMenu={(event) => event.preventDefault()}
      onKeyDown={(event) => onKey(event, true)}
      onKeyUp={(event) => onKey(event, false)}
      onBlur={up}
    >
      {recording ? <StopGlyph /> : <Icon name="mic" />}
    </button>
  );
}

function StopGlyph(): JSX.Element {
  return (
    <svg className="kelvo-icon" width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="6" y="6" width="12" height="12" rx="2" fill="currentColor" />
    </svg>
  );
}

/** The inside of one bubble, by the message's type. */
export function MessageBody(props: { message: JsonObject; product: Product | null; resolve: (url: string) => string | null }): JSX.Element {
  const { message, product, resolve } = props;
  const type = message.msgType;
  const mediaUrl = typeof message.mediaUrl === 'string' ? message.mediaUrl : null;
  const content = typeof message.content === 'string' ? message.content : '';
  if (type === 'image' && mediaUrl) {
    return <ChatPhoto url={resolve(mediaUrl)} caption={content} />;
  }
  if (type === 'voice') {
    return (
      <VoiceNote
        url={mediaUrl ? resolve(mediaUrl) : null}
        durationSec={typeof message.durationSec === 'number' ? message.durationSec : null}
      />
    );
  }
  if (type === 'product_card' && message.productRemoved === true) {
    return (
      <div className="kelvo-chat__product" data-product-removed="">
        <Icon name="shop" size={22} />
        <span className="kelvo-chat__product-text">{tr('removed', 'Removed')}</span>
      </div>
    );
  }
  if (type === 'product_card') {
    // The screen's product describes only its own cards; any other card keeps its own words.
    const ours = product !== null && message.productId === product.id;
    return (
      <div className="kelvo-chat__product">
        <Icon name="shop" size={22} />
        <span className="kelvo-chat__product-text">
          {ours ? (
            <>
              {product.title}
              <br />
              <strong>{product.formattedPrice}</strong>
            </>
          ) : (
            content || tr('productInquiry', 'Product inquiry')
          )}
        </span>
      </div>
    );
  }
  return <MyanmarText className="kelvo-chat__text" text={content} />;
}

function ChatPhoto({ url, caption }: { url: string | null; caption: string }): JSX.Element {
  const [broken, setBroken] = useState(url === null);
  return (
    <div className="kelvo-chat__photo">
      {broken ? (
        <span className="kelvo-chat__photo-broken">
          <MediaIcon name="broken-image" size={40} label={tr('photo', 'Photo')} />
        </span>
      ) : (
        <button
          type="button"
          className="kelvo-chat__photo-button"
          aria-label={tr('viewPhoto', 'View photo')}
          onClick={() => void showCachedPhotoViewer(tr('close', 'Close'), url)}
        >
          <img
            src={url ?? undefined}
            width={180}
            alt={tr('photo', 'Photo')}
            loading="lazy"
            decoding="async"
            onError={() => setBroken(true)}
          />
        </button>
      )}
      {caption && <MyanmarText className="kelvo-chat__text" text={caption} />}
    </div>
  );
}

let playingNow: HTMLAudioElement | null = null;

export function formatSeconds(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** A tap plays, another pauses; one note plays at a time. Nothing is fetched before the first tap. */
function VoiceNote({ url, durationSec }: { url: string | null; durationSec: number | null }): JSX.Element {
  const audio = useRef<HTMLAudioElement>(null);
  const [playing, setPlaying] = useState(false);
  const [failed, setFailed] = useState(false);
  const [measured, setMeasured] = useState<number | null>(null);
  const length = durationSec && durationSec > 0 ? durationSec : measured;

  useEffect(() => {
    const element = audio.current;
    return () => {
      element?.pause();
      if (playingNow === element) playingNow = null;
    };
  }, []);

  const toggle = () => {
    const element = audio.current;
    if (!element || !url) return;
    if (!element.paused) {
      element.pause();
      return;
    }
    if (playingNow && playingNow !== element) playingNow.pause();
    playingNow = element;
    setFailed(false);
    element.play().catch(() => setFailed(true));
  };

  return (
    <div className="kelvo-chat__voice" data-playing={playing || undefined}>
      <button
        type="button"
        className="kelvo-icon-button kelvo-chat__voice-button"
        aria-label={playing ? tr('chatPauseVoiceNote', 'Pause voice note') : tr('chatPlayVoiceNote', 'Play voice note')}
        title={playing ? tr('chatPauseVoiceNote', 'Pause voice note') : tr('chatPlayVoiceNote', 'Play voice note')}
        disabled={!url}
        onClick={toggle}
      >
        {playing ? <PauseGlyph /> : <MediaIcon name="play-arrow" size={24} />}
      </button>
      <span className="kelvo-chat__voice-label">
        {tr('voiceNote', 'Voice note')}
        {length !== null && <span className="kelvo-chat__voice-length"> {formatSeconds(length)}</span>}
      </span>
      {failed && <MediaIcon name="broken-image" size={18} label={tr('errorGeneric', 'Something went wrong. Please try again.')} />}
      {url && (
        <audio
          ref={audio}
          src={url}
          preload="none"
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onEnded={() => setPlaying(false)}
          onError={() => {
            setPlaying(false);
            setFailed(true);
          }}
          onLoadedMetadata={(event) => {
            const seconds = event.currentTarget.duration;
            if (Number.isFinite(seconds) && seconds > 0) setMeasured(seconds);
          }}
        />
      )}
    </div>
  );
}

function PauseGlyph(): JSX.Element {
  return (
    <svg className="kelvo-icon" width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="6.5" y="5" width="4" height="14" rx="1" fill="currentColor" />
      <rect x="13.5" y="5" width="4" height="14" rx="1" fill="currentColor" />
    </svg>
  );
}

/** The menu of a message the other member sent: report it, with a reason. */
async function _reportMessage(controller: ChatController, messageId: string, at: { x: number; y: number }): Promise<void> {
  const choice = await showPopupMenu<'report'>(at, [{ value: 'report', label: tr('reportMessageTitle', 'Report message'), icon: 'flag' }], {
    name: 'message-menu',
    label: tr('moreOptions', 'More options'),
  });
  if (choice !== 'report') return;
  const reason = await askReport('message');
  if (!reason) return;
  try {
    await controller.report({ kind: 'message', id: messageId }, reason);
    showTransientMessage(tr('chatReportSent', 'Thank you. We will review this report.'));
  } catch (error) {
    showTransientMessage(ApiError.from(error).localized(tr));
  }
}

/** Open the other member's profile, or block (after asking) or report them and say how it went. */
async function _memberAction(controller: ChatController, choice: 'profile' | 'block' | 'report'): Promise<void> {
  let member: ChatMember | null;
  try {
    member = await controller.otherMember();
  } catch (error) {
    showTransientMessage(ApiError.from(error).localized(tr));
    return;
  }
  if (!member) {
    showTransientMessage(tr('errorGeneric', 'Something went wrong. Please try again.'));
    return;
  }
  if (choice === 'profile') {
    void kelvoNavigatorKey.current.push(userProfileRoute(member.id));
    return;
  }
  let reported: ReportChoice | undefined;
  if (choice === 'report') {
    reported = await askReport('member');
    if (!reported) return;
  }
  if (choice === 'block') {
    const confirmed = await showConfirmDialog({
      title: tr('chatBlockConfirmTitle', 'Block this member?'),
      message: member.displayName
        ? `${member.displayName}: ${tr('chatBlockConfirmBody', 'You will no longer be able to send each other messages.')}`
        : tr('chatBlockConfirmBody', 'You will no longer be able to send each other messages.'),
      confirmLabel: tr('block', 'Block User'),
      destructive: true,
    });
    if (!confirmed) return;
  }
  try {
    if (choice === 'block') await controller.block(member.id);
    else await controller.report({ kind: 'member', id: member.id }, reported!);
    showTransientMessage(
      choice === 'block' ? tr('chatMemberBlocked', 'Member blocked.') : tr('chatReportSent', 'Thank you. We will review this report.'),
    );
  } catch (error) {
    showTransientMessage(ApiError.from(error).localized(tr));
  }
}
