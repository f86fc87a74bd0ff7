/*
 * Draws one conversation: title bar, connection line, message log, unsent messages and uploads,
 * then either the composer or a block banner. A ChatController holds the state; the screen renders
 * from that state and passes sending, recording, retrying and blocking back to it. Rows go through
 * MessageRow to MessageBody, which picks a photo, voice note, product card or text by the
 * message's type. Menus, reports and blocks run as async functions outside the components and tell
 * the member the outcome in a transient message. Voice notes share one module variable, so
 * starting one pauses another.
 */
import { MAX_MESSAGE_CHARS } from '@kelvo/contract';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { ApiClient, ReportChoice } from '../../core/api';
import { useEffect, useRef, useState, useSyncExternalStore, type JSX, type KeyboardEvent, type ReactNode } from 'react';
import { ApiError } from '../../core/api_error';
import type { JsonObject } from '../../models/json_read';
import { localeProvider } from '../../core/app_locale';
import { tr } from '../../core/localization';
import { formatPriceMmk } from '../../core/number_format';
import { MediaService } from '../../core/media_service';
import { MediaIcon, showCachedPhotoViewer } from '../../core/media_widgets';
import { kelvoNavigatorKey } from '../../core/navigator';
import { useController } from '../../core/screen_controller';
import { useApi } from '../../core/providers';
import { containsMyanmar } from '../../core/myanmar_text';
import type { AsTypedApi } from '../as_typed/as_typed_queries';
import { showAsTyped } from '../as_typed/as_typed_view';
import type { Product } from '../../models/product';
import { WebAudioRecorder } from '../../platform/audio_recorder';
import { AppBar } from '../../ui/app_bar';
import { deviceOnline } from '../../platform/connectivity';
import { IconButton, TextButton } from '../../ui/buttons';
import { showConfirmDialog } from '../../ui/dialog';
import { Icon } from '../../ui/icons';
import { showPopupMenu } from '../../ui/popup_menu';
import { ProgressAnnouncement } from '../../ui/progress';
import { MyanmarText } from '../../ui/myanmar_text_view';
import { TextField } from '../../ui/text_field';
import { showTransientMessage } from '../../ui/transient_message';
import { askReport } from '../moderation/report_flow';
import { userProfileRoute } from '../profile/profile_routes';
import { fetchProduct } from '../shop/product_queries';
import { productDetailRoute } from '../shop/shop_routes';
import { ChatController, statusOf, type ChatMember, type MessageStatus } from './chat_controller';
import { clockTime, sentWhen, withDaySeparators } from './chat_time';
import { offerPush } from '../discovery/push_offer';
import { markConversationSeen } from './chat_unread_queries';
import { RealtimeChannel } from './realtime_channel';
import './chat_screen.css';

/**
 * Only the conversation id is required. The title is a fallback for when the controller has no
 * member name, and a missing product or otherUser reaches the controller as null.
 */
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
        // No channel exists until the controller calls openChannel. The token is passed as a
        // function too, so the channel reads the api's current one when it needs it, not a copy
        // taken when the screen opened.
        openChannel: () => new RealtimeChannel({ origin: api.config.realtimeOrigin, token: () => api.token }),
        recorder: new WebAudioRecorder(),
        photos: new MediaService(),
        online: deviceOnline(),
        // Marking the conversation as seen is not awaited, so the controller does not wait for it.
        onSeen: () => void markConversationSeen(api, queryClient, props.conversationId),
        onSent: () => offerPush(api, 'chat'),
      }),
  );
  // Subscribing here renders the whole screen again when the language changes, so labels, day
  // lines and clock times follow it. ProductCard reads the locale without subscribing and depends
  // on this render to stay current.
  const lang = useSyncExternalStore(localeProvider.subscribe, () => localeProvider.value);
  const menuButton = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);

  // A message of the member's own goes to the bottom of the list, wherever they had scrolled.
  const ownCount = state.pending.length + state.uploads.length + state.messages.filter((m) => m.senderId === controller.userId).length;
  // The count the effect saw last. An own message that moves from pending to stored, say 1 + 4
  // becoming 0 + 5, leaves the sum at 5 and does not scroll; a new one makes it 6 and does. It is
  // a ref because changing it must not cause a render.
  const shownOwn = useRef(ownCount);
  useEffect(() => {
    if (ownCount > shownOwn.current) scroller.current?.scrollTo({ top: scroller.current.scrollHeight });
    // Stored when the count falls as well. If a failed message is deleted and 6 becomes 5, the
    // next own message brings it back to 6; against an old value of 6 that would not count as
    // growth and the list would not scroll.
    shownOwn.current = ownCount;
  }, [ownCount]);

  const openMenu = async () => {
    // The menu hangs from the button's wrapper. If that is not mounted, a point at the right edge
    // of the window, 56 pixels down, is used instead.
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
    // With nothing picked there is nothing to do. Otherwise memberAction handles the choice and
    // reports its own failures, so no catch is needed here for those.
    if (choice) await memberAction(controller, choice);
  };

  const me = controller.userId;
  // With || an empty name falls through as well as a missing one: the member's display name, then
  // the opener's title, then the word "Chat".
  const title = state.member?.displayName || props.title || tr('chat', 'Chat');
  const avatar = state.member?.avatarUrl ? api.resolveMediaUrl(state.member.avatarUrl) : null;
  // Being offline is tested first, so a device without network says it is waiting whatever the
  // channel last reported. Null, when online with a ready channel, hides the line altogether.
  const connection = !state.online
    ? tr('chatWaitingForNetwork', 'Waiting for network')
    : state.channel === 'ready'
      ? null
      : tr('chatConnecting', 'Connecting…');
  // The list mixes day lines and messages, told apart by kind, and each item brings its own key.
  // Pending messages and uploads are not part of it; they are drawn after it, at the bottom of the
  // log.
  const items = withDaySeparators(state.messages, lang, tr);
  const onOpenProduct = (productId: string, removed: boolean) => void openProduct(api, queryClient, productId, removed);
  // Client ids of the messages still pending, so each stored row can be checked against them
  // without searching the list again.
  const pendingIds = new Set(state.pending.map((p) => p.payload.clientId));
  return (
    <div className="kelvo-screen kelvo-chat" data-chat-screen="" data-channel={state.channel} data-recording={state.recording || undefined}>
      <AppBar
        title={
          <span className="kelvo-chat__title">
            {state.member && <ChatAvatar url={avatar} />}
            <span className="kelvo-chat__title-texts">
              <span className="kelvo-chat__title-name">{title}</span>
              {state.typing && (
                <span className="kelvo-chat__typing" data-chat-typing="">
                  {tr('chatTyping', 'typing…')}
                </span>
              )}
            </span>
          </span>
        }
        actions={
          <div ref={menuButton}>
            <IconButton icon="more-vert" label={tr('moreOptions', 'More options')} onClick={() => void openMenu()} />
          </div>
        }
      />
      {connection && (
        <p className="kelvo-chat__connection" role="status" data-chat-connection={state.online ? 'connecting' : 'offline'}>
          {connection}
        </p>
      )}
      {/* The log is the scrolling region, so the messages inside stay a list for screen readers. */}
      <div className="kelvo-chat__scroll" role="log" aria-label={title} ref={scroller}>
        <ol className="kelvo-chat__list">
          {items.map((item) =>
            item.kind === 'day' ? (
              <li key={item.key} className="kelvo-chat__day" data-chat-day="">
                <span>{item.label}</span>
              </li>
            ) : (
              <MessageRow
                key={item.key}
                message={item.message}
                mine={item.message.senderId === me}
                // A stored message whose acknowledgement is still on its way keeps its clock.
                status={
                  typeof item.message.clientId === 'string' && pendingIds.has(item.message.clientId)
                    ? 'sending'
                    : statusOf(item.message, state.receipts)
                }
                time={typeof item.message.createdAt === 'string' ? clockTime(item.message.createdAt, lang) : ''}
                photoName={photoName(item.message, item.message.senderId === me ? null : title, lang)}
                product={controller.product}
                resolve={(url) => api.resolveMediaUrl(url)}
                onOpenProduct={onOpenProduct}
                onMenu={(messageId, at) =>
                  void (item.message.senderId === me ? ownMessageMenu(api, messageId, at) : reportMessage(controller, messageId, at))
                }
              />
            ),
          )}
          {state.pending.map(({ payload, failed }) => (
            <MessageRow
              key={payload.clientId}
              message={payload}
              mine
              status={failed ? 'failed' : 'sending'}
              time=""
              photoName={photoName(payload, null, lang)}
              product={controller.product}
              resolve={(url) => api.resolveMediaUrl(url)}
              onOpenProduct={onOpenProduct}
              actions={
                failed ? (
                  <span className="kelvo-chat__failed-actions">
                    <TextButton onClick={() => void controller.retry(payload.clientId)}>{tr('retry', 'Retry')}</TextButton>
                    <TextButton onClick={() => void controller.discard(payload.clientId)}>{tr('delete', 'Delete')}</TextButton>
                  </span>
                ) : null
              }
            />
          ))}
          {state.uploads.map((upload) => (
            <li key={`upload-${upload.id}`} className="kelvo-chat__row kelvo-chat__row--mine" data-chat-upload={upload.type}>
              <div className="kelvo-chat__bubble">
                <span className="kelvo-chat__text">{upload.type === 'image' ? tr('photo', 'Photo') : tr('voiceNote', 'Voice note')}</span>
                <progress className="kelvo-chat__progress" max={1} value={upload.progress} aria-label={tr('chatUploading', 'Uploading')} />
                <ProgressAnnouncement fraction={upload.progress} text={tr('chatUploading', 'Uploading')} />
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
      {state.blocked ? (
        <BlockedBanner blocked={state.blocked} onUnblock={() => void unblockMember(controller)} />
      ) : (
        <form
          className="kelvo-chat__input"
          data-bottom-composer=""
          onSubmit={(event) => {
            // The browser's own form submission would load a new page and lose the open chat.
            event.preventDefault();
            void controller.send();
          }}
        >
          <IconButton
            icon="image"
            label={tr('chatAttachPhoto', 'Send a photo')}
            disabled={state.uploads.length > 0}
            onClick={() => void controller.image()}
          />
          <MicButton controller={controller} recording={state.recording} disabled={state.uploads.length > 0} />
          <TextField
            className="kelvo-chat__field"
            accessibleLabel={tr('message', 'Message')}
            placeholder={tr('message', 'Message')}
            value={state.text}
            onChange={(text) => controller.setText(text)}
            enterKeyHint="send"
            autoComplete="off"
            limit={MAX_MESSAGE_CHARS}
          />
          <IconButton type="submit" icon="send" label={tr('chatSendMessage', 'Send')} className="kelvo-chat__send" />
        </form>
      )}
    </div>
  );
}

/**
 * A photo that fails to load gives way to the same person icon that is used when there is no url.
 * The whole span is hidden from screen readers, since the title stands beside it as text.
 */
function ChatAvatar({ url }: { url: string | null }): JSX.Element {
  const [failed, setFailed] = useState(false);
  return (
    <span className="kelvo-chat__avatar" aria-hidden="true">
      {url && !failed ? (
        <img src={url} alt="" width={36} height={36} decoding="async" onError={() => setFailed(true)} />
      ) : (
        <Icon name="person" />
      )}
    </span>
  );
}

/**
 * Takes the composer's place while either side has blocked the other. The Unblock button appears
 * only for the member's own block; the other member's cannot be lifted from here.
 */
function BlockedBanner({ blocked, onUnblock }: { blocked: 'byMe' | 'byThem'; onUnblock: () => void }): JSX.Element {
  return (
    <div className="kelvo-chat__blocked" role="status" data-chat-blocked={blocked}>
      <span>
        {blocked === 'byMe'
          ? tr('chatYouBlocked', 'You blocked this member')
          : tr('chatCannotReply', "You can't reply to this conversation")}
      </span>
      {blocked === 'byMe' && <TextButton onClick={onUnblock}>{tr('unblock', 'Unblock')}</TextButton>}
    </div>
  );
}

/** Clock, one tick, two ticks, two filled ticks, or a warning mark. */
function StatusGlyph({ status }: { status: MessageStatus }): JSX.Element {
  // One check mark, 9.5 units wide, starting at x. The pair at 1 and 7 therefore spans 1 to 10.5
  // and 7 to 16.5: the marks overlap, yet both fit in the box, which is 22 units wide.
  const tick = (x: number) => (
    <path d={`M${x} 12.5l3 3 6.5-7`} fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
  );
  // Delivered and read draw the same two ticks here. MessageRow puts the status in the class name
  // of the surrounding span, which is where the stylesheet can tell them apart. The drawing is
  // hidden from screen readers because that span carries the label.
  return (
    <svg width={18} height={14} viewBox="0 0 22 20" aria-hidden="true">
      {status === 'sending' && (
        <g fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round">
          <circle cx={11} cy={10} r={7} />
          <path d="M11 6v4l3 2" />
        </g>
      )}
      {status === 'failed' && (
        <path d="M11 3l8 14H3z M11 8v4 M11 14.5v.5" fill="none" stroke="currentColor" strokeWidth={2} strokeLinejoin="round" />
      )}
      {status === 'sent' && tick(5)}
      {(status === 'delivered' || status === 'read') && (
        <>
          {tick(1)}
          {tick(7)}
        </>
      )}
    </svg>
  );
}

/**
 * The words for the glyph, used as its accessible name and tooltip. There is no default case, so
 * under strict null checks a status added to MessageStatus without a text here fails to compile.
 */
function statusLabel(status: MessageStatus): string {
  switch (status) {
    case 'sending':
      return tr('chatSending', 'Sending');
    case 'failed':
      return tr('chatNotSent', 'Not sent');
    case 'sent':
      return tr('chatSent', 'Sent');
    case 'delivered':
      return tr('chatDelivered', 'Delivered');
    case 'read':
      return tr('chatRead', 'Read');
  }
}

/**
 * Draws stored messages and pending payloads with the same markup. The message is loose JSON, so
 * its fields are checked or turned into strings before they are used.
 */
function MessageRow(props: {
  message: JsonObject;
  mine: boolean;
  /**
   * Matters for own messages only: the other member's rows show no glyph, no failed style and no
   * data-status.
   */
  status: MessageStatus;
  /**
   * Empty for a pending message, which leaves the time element out.
   */
  time: string;
  /** What a photo in this message is called for screen readers. */
  photoName: string;
  product: Product | null;
  resolve: (url: string) => string | null;
  onOpenProduct: (productId: string, removed: boolean) => void;
  /** A long press opens the message's menu: report another member's, see an own Myanmar one as typed. */
  onMenu?: (messageId: string, at: { x: number; y: number }) => void;
  /**
   * Extra controls inside the bubble, such as Retry and Delete under a message that failed to
   * send.
   */
  actions?: ReactNode;
}): JSX.Element {
  const { message, mine, status, onMenu } = props;
  // A payload that is still pending has no server id. Without one the row has no menu, because
  // both reporting and showing as typed name the message by that id.
  const messageId = typeof message.id === 'string' ? message.id : null;
  // The other member's messages can always be reported. The only item for an own message is "Show
  // as typed", so its menu is limited to content with Myanmar text in it.
  const hasMenu = !mine || (typeof message.content === 'string' && containsMyanmar(message.content));
  return (
    <li
      onContextMenu={
        hasMenu && messageId && onMenu
          ? (event) => {
              // Keeps the browser's own context menu from opening over this one, which is placed
              // where the press happened.
              event.preventDefault();
              onMenu(messageId, { x: event.clientX, y: event.clientY });
            }
          : undefined
      }
      className={mine ? 'kelvo-chat__row kelvo-chat__row--mine' : 'kelvo-chat__row kelvo-chat__row--theirs'}
      data-message-id={typeof message.id === 'string' ? message.id : undefined}
      data-client-id={typeof message.clientId === 'string' ? message.clientId : undefined}
      data-msg-type={String(message.msgType ?? 'text')}
      data-status={mine ? status : undefined}
    >
      <div className={status === 'failed' && mine ? 'kelvo-chat__bubble kelvo-chat__bubble--failed' : 'kelvo-chat__bubble'}>
        <MessageBody
          message={message}
          product={props.product}
          resolve={props.resolve}
          onOpenProduct={props.onOpenProduct}
          photoName={props.photoName}
        />
        <span className="kelvo-chat__meta">
          {props.time && <time dateTime={String(message.createdAt)}>{props.time}</time>}
          {mine && (
            <span
              className={`kelvo-chat__status kelvo-chat__status--${status}`}
              role="img"
              aria-label={statusLabel(status)}
              title={statusLabel(status)}
            >
              <StatusGlyph status={status} />
            </span>
          )}
        </span>
        {props.actions}
      </div>
    </li>
  );
}

/** Held to record, released to send; a plain tap does nothing. Space or Enter held works too. */
function MicButton({
  controller,
  recording,
  disabled,
}: {
  controller: ChatController;
  recording: boolean;
  disabled: boolean;
}): JSX.Element {
  // One hold can end in more than one event, for example pointer up and later blur. Each of them
  // calls voiceUp, so the controller has to accept a release when no recording is under way.
  const down = () => void controller.voiceDown();
  const up = () => void controller.voiceUp();
  const onKey = (event: KeyboardEvent, pressed: boolean) => {
    // Other keys, such as Tab, keep their usual effect.
    if (event.key !== ' ' && event.key !== 'Enter') return;
    // Stops the button's built-in reaction to Space and Enter. It comes before the repeat check so
    // that the repeated events of a held key are suppressed too.
    event.preventDefault();
    // A held key fires keydown again and again; only the first one may start a recording.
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
      disabled={disabled}
      onPointerDown={(event) => {
        // With the pointer captured, its release comes to this button even when the finger has
        // slid off it, so the recording still ends. The optional call allows for an environment
        // without the method.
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
export function MessageBody(props: {
  /**
   * Comes from the server or from the outbox, so media, content and duration are type-checked
   * before use.
   */
  message: JsonObject;
  product: Product | null;
  resolve: (url: string) => string | null;
  /**
   * Without this handler a product card is still drawn, but its button is disabled.
   */
  onOpenProduct?: (productId: string, removed: boolean) => void;
  photoName?: string;
}): JSX.Element {
  const { message, product, resolve } = props;
  const type = message.msgType;
  const mediaUrl = typeof message.mediaUrl === 'string' ? message.mediaUrl : null;
  const content = typeof message.content === 'string' ? message.content : '';
  // A photo needs a file. One without it passes the checks below and ends as plain text, so an
  // image message with the content "lost photo" shows just those words.
  if (type === 'image' && mediaUrl) {
    return <ChatPhoto url={resolve(mediaUrl)} caption={content} name={props.photoName ?? tr('photo', 'Photo')} />;
  }
  // Unlike a photo, a voice message without a file keeps its form: the note is drawn with its play
  // button disabled, and any known length still shows.
  if (type === 'voice') {
    return (
      <VoiceNote
        url={mediaUrl ? resolve(mediaUrl) : null}
        durationSec={typeof message.durationSec === 'number' ? message.durationSec : null}
      />
    );
  }
  if (type === 'product_card') {
    return <ProductCard message={message} product={product} resolve={resolve} onOpen={props.onOpenProduct} />;
  }
  // Text ends here, and so does a type not handled above: a message of type "sticker" with the
  // content "hi" reads "hi".
  return <MyanmarText className="kelvo-chat__text" text={content} />;
}

/**
 * A product card: the snapshot taken when it was sent, the same on both sides, and a tap opens the
 * item. A card from before snapshots were kept falls back to the screen's product or its words.
 */
function ProductCard(props: {
  message: JsonObject;
  product: Product | null;
  resolve: (url: string) => string | null;
  onOpen?: (productId: string, removed: boolean) => void;
}): JSX.Element {
  const { message, product } = props;
  // Sources are tried in order: the snapshot, the screen's product, then the message's own words.
  // A card for p2 without a snapshot, on a screen opened for p1, shows its content, or "Product
  // inquiry" when that is empty.
  const snapshot = readSnapshot(message.product);
  // The ids must match before the screen's product may describe the card. Otherwise a card for p2
  // would carry the title and price of p1.
  const ours = product !== null && message.productId === product.id;
  const title = snapshot?.title ?? (ours ? product.title : null);
  const lang = localeProvider.value;
  // Makes the same choice as the title, so the two cannot come from different sources. It is null
  // exactly when the title is, and then neither is drawn.
  const price = snapshot ? formatPriceMmk(snapshot.priceMmk, lang) : ours ? product.formattedPriceIn(lang) : null;
  // Only a snapshot supplies a picture; a card that falls back to the screen's product gets the
  // shop icon.
  const image = snapshot?.imageUrl ? props.resolve(snapshot.imageUrl) : null;
  const state = message.productState;
  const productId = typeof message.productId === 'string' ? message.productId : null;
  const open = () => {
    // The removed state goes along with the id, so the opener can answer at once without looking
    // the item up.
    if (productId) props.onOpen?.(productId, state === 'removed');
  };
  const content = typeof message.content === 'string' ? message.content : '';
  return (
    <button
      type="button"
      className="kelvo-chat__product"
      onClick={open}
      disabled={!productId || !props.onOpen}
      data-product-state={typeof state === 'string' ? state : undefined}
    >
      {image ? <img src={image} alt="" width={56} height={56} loading="lazy" decoding="async" /> : <Icon name="shop" size={22} />}
      <span className="kelvo-chat__product-text">
        {title !== null ? (
          <>
            {title}
            <br />
            <strong>{price}</strong>
          </>
        ) : (
          content || tr('productInquiry', 'Product inquiry')
        )}
        {state === 'sold' && <span className="kelvo-chat__product-note">{tr('sold', 'Sold')}</span>}
        {state === 'removed' && <span className="kelvo-chat__product-note">{tr('chatProductRemovedShort', 'No longer available')}</span>}
      </span>
    </button>
  );
}

/** Opens a card's item, or says it is gone. */
async function openProduct(api: ApiClient, queryClient: QueryClient, productId: string, removed: boolean): Promise<void> {
  const gone = () => showTransientMessage(tr('chatProductRemoved', 'This item is no longer available.'));
  // A card already marked as removed needs no fetch.
  if (removed) return gone();
  try {
    // The snapshot has only a title, a price and an image address, so the full product is fetched
    // before its page is opened.
    const found = await fetchProduct(queryClient, api, productId);
    void kelvoNavigatorKey.current.push(productDetailRoute(found));
  } catch (error) {
    const failure = ApiError.from(error);
    // A 404 means the item is gone although the card did not say so, and it gets the same words as
    // a removed one. Other failures, such as a lost connection, show their own text.
    if (failure.statusCode === 404) gone();
    else showTransientMessage(failure.localized(tr));
  }
}

/**
 * Accepts a snapshot only with both a text title and a numeric price: a priceMmk of "8000" as a
 * string gives null, and the card then uses its fallbacks. A missing image is allowed and becomes
 * null.
 */
function readSnapshot(value: unknown): { title: string; priceMmk: number; imageUrl: string | null } | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as JsonObject;
  if (typeof v.title !== 'string' || typeof v.priceMmk !== 'number') return null;
  return { title: v.title, priceMmk: v.priceMmk, imageUrl: typeof v.imageUrl === 'string' ? v.imageUrl : null };
}

/**
 * Whose photo and when, so a screen reader can tell one photo from the next: the other member's
 * name, or "your photo", with the day and time it was sent (or that it is still being sent).
 */
function photoName(message: JsonObject, senderName: string | null, lang: string): string {
  // A null senderName means the photo is the member's own. The caller passes null for own and
  // pending messages and the chat title for the others.
  const createdAt = typeof message.createdAt === 'string' ? message.createdAt : null;
  const when = createdAt ? sentWhen(createdAt, lang, tr) : '';
  if (senderName !== null) return tr('chatPhotoFrom', 'Photo from {name}, {when}').replace('{name}', senderName).replace('{when}', when);
  // A pending payload carries no createdAt, so an own photo without a time is one that is still on
  // its way.
  if (!when) return tr('chatYourPhotoSending', 'Your photo, sending');
  return tr('chatYourPhoto', 'Your photo, {when}').replace('{when}', when);
}

function ChatPhoto({ url, caption, name }: { url: string | null; caption: string; name: string }): JSX.Element {
  // A null url starts out as broken, so the viewer button is never drawn without an address. A
  // later load error leads to the same mark. The caption is shown in both cases.
  const [broken, setBroken] = useState(url === null);
  return (
    <div className="kelvo-chat__photo">
      {broken ? (
        <span className="kelvo-chat__photo-broken">
          <MediaIcon name="broken-image" size={40} label={name} />
        </span>
      ) : (
        <button
          type="button"
          className="kelvo-chat__photo-button"
          aria-label={`${tr('viewPhoto', 'View photo')}: ${name}`}
          onClick={() => void showCachedPhotoViewer(url, name)}
        >
          <img src={url ?? undefined} width={180} alt={name} loading="lazy" decoding="async" onError={() => setBroken(true)} />
        </button>
      )}
      {caption && <MyanmarText className="kelvo-chat__text" text={caption} />}
    </div>
  );
}

/**
 * The audio element started last, shared by all voice notes. It stays set after a pause or the end
 * of a note and is cleared only when that note unmounts, so it may point at a silent element;
 * pausing that one again does nothing.
 */
let playingNow: HTMLAudioElement | null = null;

export function formatSeconds(seconds: number): string {
  // Rounded before the split into minutes and seconds, so 59.6 becomes 60 and reads 1:00, and 125
  // reads 2:05. Negative input counts as zero.
  const whole = Math.max(0, Math.round(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** A tap plays, another pauses; one note plays at a time. Nothing is fetched before the first tap. */
function VoiceNote({ url, durationSec }: { url: string | null; durationSec: number | null }): JSX.Element {
  const audio = useRef<HTMLAudioElement>(null);
  const [playing, setPlaying] = useState(false);
  const [failed, setFailed] = useState(false);
  // The length found in the file itself. As preload is "none", it is normally known only after the
  // first tap; until then a note whose message has no duration shows no length.
  const [measured, setMeasured] = useState<number | null>(null);
  // The message's own duration comes first. Zero counts as missing, so the measured length
  // replaces it.
  const length = durationSec && durationSec > 0 ? durationSec : measured;

  useEffect(() => {
    // The element is kept in a variable because React has already cleared the ref by the time the
    // cleanup runs on unmount. Without that, a note could go on playing after the screen closes.
    const element = audio.current;
    return () => {
      element?.pause();
      // Cleared only if it is this note's element, since another note may have taken over in the
      // meantime.
      if (playingNow === element) playingNow = null;
    };
  }, []);

  const toggle = () => {
    const element = audio.current;
    // Without a url no audio element is rendered, so there is nothing to play.
    if (!element || !url) return;
    // Asks the element and not the playing state, which changes only after the play and pause
    // events have arrived.
    if (!element.paused) {
      element.pause();
      return;
    }
    // The pause event of the other element sets that note's own state, so its button returns to
    // play without any call between the components.
    if (playingNow && playingNow !== element) playingNow.pause();
    playingNow = element;
    // A new tap is a new attempt, so the mark of an earlier failure goes first.
    setFailed(false);
    // play() returns a promise that rejects when playback cannot start. Catching it shows the
    // broken mark and leaves no unhandled rejection.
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
            // The button must return to play when loading or decoding fails during playback, since
            // no pause event is certain to follow.
            setPlaying(false);
            setFailed(true);
          }}
          onLoadedMetadata={(event) => {
            // The duration can be NaN or Infinity, for instance for a recording whose header gives
            // no length. Such values are dropped and the note simply shows no measured length.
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

/** The menu of an own message in Myanmar: what was typed, when the server converted it. */
async function ownMessageMenu(api: AsTypedApi, messageId: string, at: { x: number; y: number }): Promise<void> {
  // Offers a single item, and MessageRow opens it only for own messages that contain Myanmar text.
  const choice = await showPopupMenu<'asTyped'>(at, [{ value: 'asTyped', label: tr('showAsTyped', 'Show as typed'), icon: 'edit' }], {
    name: 'message-menu',
    label: tr('moreOptions', 'More options'),
  });
  if (choice === 'asTyped') await showAsTyped(api, [{ field: 'chat_message', id: messageId }]);
}

/** The menu of a message the other member sent: report it, with a reason. */
async function reportMessage(controller: ChatController, messageId: string, at: { x: number; y: number }): Promise<void> {
  const choice = await showPopupMenu<'report'>(at, [{ value: 'report', label: tr('reportMessageTitle', 'Report message'), icon: 'flag' }], {
    name: 'message-menu',
    label: tr('moreOptions', 'More options'),
  });
  // Two ways out come before anything is sent: closing the menu, and leaving the reason dialog
  // without one. Both end silently.
  if (choice !== 'report') return;
  const reason = await askReport('message');
  if (!reason) return;
  try {
    // The thanks appear only after the report has gone through; a rejection skips them and shows
    // the error instead.
    await controller.report({ kind: 'message', id: messageId }, reason);
    showTransientMessage(tr('chatReportSent', 'Thank you. We will review this report.'));
  } catch (error) {
    showTransientMessage(ApiError.from(error).localized(tr));
  }
}

/** Open the other member's profile, or block (after asking) or report them (with a reason) and say how it went. */
async function memberAction(controller: ChatController, choice: 'profile' | 'block' | 'report'): Promise<void> {
  let member: ChatMember | null;
  try {
    // The three choices all need the member, so the lookup comes first. If it fails, the error is
    // shown and nothing else happens.
    member = await controller.otherMember();
  } catch (error) {
    showTransientMessage(ApiError.from(error).localized(tr));
    return;
  }
  // The lookup can also succeed without finding anyone; then there is nobody to open, block or
  // report, and a general message says so.
  if (!member) {
    showTransientMessage(tr('errorGeneric', 'Something went wrong. Please try again.'));
    return;
  }
  // A profile needs no question and no result text, so this choice ends here. Below this point the
  // choice is either block or report.
  if (choice === 'profile') {
    void kelvoNavigatorKey.current.push(userProfileRoute(member.id));
    return;
  }
  // Set only on the report path. Leaving the dialog without a reason returns before anything is
  // sent, which is why the non-null assertion on it further down holds.
  let reported: ReportChoice | undefined;
  if (choice === 'report') {
    reported = await askReport('member');
    if (!reported) return;
  }
  if (choice === 'block') {
    const body = tr('chatBlockConfirmBody', 'You will no longer be able to send each other messages.');
    const confirmed = await showConfirmDialog({
      title: tr('chatBlockConfirmTitle', 'Block this member?'),
      message: member.displayName ? `${member.displayName}: ${body}` : body,
      confirmLabel: tr('block', 'Block User'),
      destructive: true,
    });
    // Nothing has been sent yet, so declining leaves the conversation as it was.
    if (!confirmed) return;
  }
  try {
    // Both calls share one try, so a failure of either shows the error in place of the success
    // text chosen below.
    if (choice === 'block') await controller.block(member.id);
    else await controller.report({ kind: 'member', id: member.id }, reported!);
    showTransientMessage(
      choice === 'block' ? tr('chatMemberBlocked', 'Member blocked.') : tr('chatReportSent', 'Thank you. We will review this report.'),
    );
  } catch (error) {
    showTransientMessage(ApiError.from(error).localized(tr));
  }
}

/**
 * Runs from the blocked banner, without asking first. It only reports how the call went; the
 * composer returns when the controller's state no longer holds a block.
 */
async function unblockMember(controller: ChatController): Promise<void> {
  try {
    await controller.unblock();
    showTransientMessage(tr('chatMemberUnblocked', 'Member unblocked.'));
  } catch (error) {
    showTransientMessage(ApiError.from(error).localized(tr));
  }
}
