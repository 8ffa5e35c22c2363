// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import type { ChatListItem, Lang, Order, Role } from '../core/records';
import type { StatusMessage } from '../state/statusMessages';
import {
  initialNavigationState,
  OVERLAYS,
  SHELL_OVERLAY_IDS,
  type KeyValueStorage,
  type ShellOverlayId,
} from '../state/navigation';
import { navigationOperations, useNavigation, type Navigation } from '../state/useNavigation';
import { MainShell, type ShellSlots } from './MainShell';

// A window whose width can change, with the media-query listeners the shell relies on.
let width = 400;
/**
 * Change listeners registered through the fake `matchMedia` below; `setWidth` calls them in place
 * of a browser.
 */
const mediaListeners = new Set<(event: { matches: boolean }) => void>();
/**
 * The width is stored before the listeners run, so one that reads `matches` again sees the new
 * value. Layout flips at 1024: 900 reports false, 1100 reports true. `act` lets React apply the
 * resulting renders before the test goes on. For a width wanted from the first render, tests
 * assign `width` directly, as nothing is listening yet.
 */
function setWidth(next: number) {
  width = next;
  act(() => mediaListeners.forEach((listener) => listener({ matches: width >= 1024 })));
}

beforeAll(() => {
  // Animations jump to their end, so closed layers leave the page without the tests waiting out
  // real durations.
  MotionGlobalConfig.skipAnimations = true;
  // jsdom has no `matchMedia`. This one ignores the query text and answers every query with "at
  // least 1024 wide", so it suits only code that asks about that breakpoint.
  window.matchMedia = ((query: string) => ({
    media: query,
    // A getter, so an object handed out earlier still answers for the current width.
    get matches() {
      return width >= 1024;
    },
    addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => mediaListeners.add(listener),
    removeEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => mediaListeners.delete(listener),
  })) as unknown as typeof window.matchMedia;
});

// Tests start at phone width; desktop ones raise it before rendering.
beforeEach(() => {
  width = 400;
});

// Unmounting comes first so that components can remove their own listeners; the clear then drops
// whatever is left.
afterEach(() => {
  cleanup();
  mediaListeners.clear();
});

const chat: ChatListItem = { id: 'chat-1', participants: ['u1', 'w1'] };
const baseOrder: Order = { id: 'o1', title: 'Поднять диван', status: 'open' };

/**
 * Stands in for browser storage, including its answer of null for a missing key. Each call makes a
 * separate store, which lets a test decide what is remembered.
 */
function memoryStorage(): KeyValueStorage {
  const data = new Map<string, string>();
  return { getItem: (key) => data.get(key) ?? null, setItem: (key, value) => void data.set(key, value) };
}

interface HarnessProps {
  orders?: Order[];
  role?: Role;
  isAdminWeb?: boolean;
  unread?: number;
  onLogout?: () => void;
  /**
   * Slots to leave out, for testing an overlay that is opened without a screen.
   */
  omit?: (keyof ShellSlots)[];
  /**
   * Given by a test that wants to hold on to its own store; otherwise the per-test fallback is
   * used.
   */
  storage?: KeyValueStorage;
  unreadNotifications?: number;
  statusMessage?: StatusMessage | null;
  language?: Lang;
}

/**
 * Joins the real `useNavigation` hook to the real shell and replaces just the screens with small
 * stubs. The stubs' buttons call navigation operations, so a click travels through the hook's
 * state and back into the shell as props. Rerendering with other props keeps that state, which is
 * how tests simulate live data arriving.
 */
function Harness({
  orders = [baseOrder],
  role = 'worker',
  isAdminWeb = false,
  unread = 0,
  onLogout = () => {},
  omit = [],
  storage,
  unreadNotifications = 0,
  statusMessage = null,
  language = 'ru',
}: HarnessProps) {
  // The user is w1 whatever the role; the donation tests rely on this when they list w1 among an
  // order's candidates.
  const nav = useNavigation({ orders, role, currentUserId: 'w1', storage: storage ?? fallbackStorage });
  const all: ShellSlots = {
    home: () => (
      <div>
        <p>home content</p>
        <button type="button" onClick={() => nav.onOrderClick(orders[0])}>
          open order
        </button>
        <button type="button" onClick={nav.openSettings}>
          open settings
        </button>
        <button type="button" onClick={() => nav.openOrderForm()}>
          new order
        </button>
      </div>
    ),
    chatList: () => (
      <button type="button" onClick={() => nav.onChatClick(chat)}>
        chat row
      </button>
    ),
    profile: () => (
      <button type="button" onClick={() => nav.confirmLogout(onLogout)}>
        profile logout
      </button>
    ),
    staffWorkspace: () => (
      <div>
        <button type="button" onClick={() => nav.onOrderClick(orders[0])}>
          staff open order
        </button>
        <button type="button" onClick={() => nav.openOrderForm('Сборка')}>
          staff new order
        </button>
      </div>
    ),
    // Shows the order the shell passes in, not `orders[0]`, so the tests can tell which version
    // the shell holds. It also draws the viewed worker itself, as the shell leaves that to the
    // details while they are open.
    orderDetails: (order) => (
      <div>
        <p>details: {order.title}</p>
        <button type="button" onClick={() => nav.setViewingWorkerId('w9')}>
          show worker
        </button>
        <button type="button" onClick={() => nav.confirmLogout(onLogout)}>
          details logout
        </button>
        {nav.viewingWorkerId && <p>worker inside details: {nav.viewingWorkerId}</p>}
      </div>
    ),
    orderForm: (category) => <p>form: {category}</p>,
    settings: () => <p>settings content</p>,
    workerProfile: (id) => <p>worker profile {id}</p>,
    conversation: (c) => <p>conversation {c.id}</p>,
    notifications: () => <p>notifications content</p>,
  };
  // Omitted keys are removed altogether, so the shell finds no such slot rather than one that
  // draws nothing.
  const slots = Object.fromEntries(Object.entries(all).filter(([key]) => !omit.includes(key as keyof ShellSlots)));
  return (
    <MainShell
      navigation={nav}
      role={role}
      language={language}
      isAdminWeb={isAdminWeb}
      unreadChatCount={unread}
      unreadNotificationCount={unreadNotifications}
      statusMessage={statusMessage}
      onLogout={onLogout}
      slots={slots}
      donationUrl="https://donate.example/kvetra"
    />
  );
}
/**
 * Replaced before each test so that nothing remembered by one reaches the next. `Harness` reads it
 * while rendering, so rerenders within a test share one store.
 */
let fallbackStorage: KeyValueStorage = memoryStorage();
beforeEach(() => {
  fallbackStorage = memoryStorage();
});

/**
 * A string name must equal the whole accessible name, and a missing or repeated button throws.
 * Where two buttons share a name, tests narrow the search with `within`.
 */
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Sent to the focused element, from which it bubbles as a real key press would.
 */
const escape = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
/**
 * Closed screens may leave the page a little after the state changes, so their absence is awaited.
 */
const gone = (text: string) => vi.waitFor(() => expect(screen.queryByText(text)).toBeNull());

describe('phone layout', () => {
  it('switches tabs from the bottom bar and titles the header by tab and role', async () => {
    render(<Harness role="worker" unread={4} />);
    expect(screen.getByRole('heading', { name: 'Заказы' })).toBeTruthy();
    expect(screen.getByText('home content')).toBeTruthy();
    const bar = screen.getByRole('navigation', { name: 'Основные разделы' });
    fireEvent.click(within(bar).getByRole('button', { name: 'Чаты' }));
    expect(screen.getByRole('heading', { name: 'Чаты' })).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'chat row' })).toBeTruthy();
    expect(within(bar).getByRole('button', { name: 'Чаты' }).getAttribute('aria-current')).toBe('page');
    // Four chats are unread, yet the phone bar has no badge; that belongs to the side bar.
    expect(screen.queryByTestId('unread-badge')).toBeNull();
  });

  it('titles the customer home "Kvetra"', () => {
    render(<Harness role="customer" />);
    expect(screen.getByRole('heading', { name: 'Kvetra' })).toBeTruthy();
  });

  it('first back closes the worker profile opened from order details, the second the details', async () => {
    render(<Harness />);
    click('open order');
    const details = screen.getByRole('dialog', { name: 'Детали заказа' });
    expect(within(details).getByText('details: Поднять диван')).toBeTruthy();
    click('show worker');
    expect(screen.getByText('worker inside details: w9')).toBeTruthy();
    // The worker overlay stays hidden while order details show the profile themselves.
    expect(screen.queryByText('worker profile w9')).toBeNull();

    // Details and worker profile are both open now, and each Escape must take away just the newest
    // layer: first w9, then the order.
    escape();
    await gone('worker inside details: w9');
    expect(screen.getByText('details: Поднять диван')).toBeTruthy();
    escape();
    await gone('details: Поднять диван');
  });

  it('shows the live version of the open order and keeps it when it leaves the list', async () => {
    const view = render(<Harness orders={[baseOrder]} />);
    click('open order');
    view.rerender(<Harness orders={[{ ...baseOrder, title: 'Поднять шкаф' }]} />);
    expect(screen.getByText('details: Поднять шкаф')).toBeTruthy();
    // The open order o1 is no longer in the list. The details must keep its last known version,
    // with the title from the previous rerender, not the one from the first click.
    view.rerender(<Harness orders={[{ id: 'o2', title: 'Другой' }]} />);
    expect(screen.getByText('details: Поднять шкаф')).toBeTruthy();
  });

  it('Escape while the confirmation is open closes only the confirmation', async () => {
    render(<Harness />);
    click('open order');
    click('details logout');
    expect(screen.getByRole('alertdialog', { name: 'Выйти из аккаунта?' })).toBeTruthy();
    escape();
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // The details lie beneath the confirmation, so their survival shows that one key press did not
    // close both.
    expect(screen.getByText('details: Поднять диван')).toBeTruthy();
  });

  it('an overlay without a screen plugged in shows nothing', () => {
    render(<Harness omit={['settings']} />);
    // Navigation does mark the settings as open; with no slot to draw, the shell must not leave an
    // empty dialog behind.
    click('open settings');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('desktop layout', () => {
  it('moves an open conversation between the chat pane and an overlay as the window is resized', async () => {
    width = 1280;
    render(<Harness />);
    click('Чаты');
    expect(await screen.findByText('Выберите чат, чтобы начать переписку')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Чаты' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('button', { name: 'Главная' }).getAttribute('aria-current')).toBeNull();
    click('chat row');
    expect(screen.getByText('conversation chat-1')).toBeTruthy();
    // On a wide window the conversation sits in the pane beside the list, so no dialog may exist.
    expect(screen.queryByRole('dialog')).toBeNull();

    // Below 1024 the side bar, whose role is `complementary`, goes away and the same open
    // conversation moves into a dialog.
    setWidth(900);
    expect(within(screen.getByRole('dialog', { name: 'Чат' })).getByText('conversation chat-1')).toBeTruthy();
    expect(screen.queryByRole('complementary')).toBeNull();

    setWidth(1100);
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('conversation chat-1')).toBeTruthy();
  });

  it.each([
    [3, true],
    [0, false],
  ])('side bar with %i unread shows a badge: %s', (unread, badge) => {
    width = 1280;
    render(<Harness unread={unread} />);
    expect(!!screen.queryByTestId('unread-badge')).toBe(badge);
    // The name joins the tab's label and the hidden suffix. The visible badge is `aria-hidden`, so
    // the 3 appears once.
    const name = badge ? 'Чаты , непрочитанных: 3' : 'Чаты';
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('side bar logout asks first and confirming runs the logout', async () => {
    width = 1280;
    const onLogout = vi.fn();
    render(<Harness onLogout={onLogout} />);
    click('Выйти');
    const dialog = screen.getByRole('alertdialog', { name: 'Выйти из аккаунта?' });
    expect(
      within(dialog).getByText('Вы уверены, что хотите выйти? Вам придётся снова вводить номер телефона для входа.'),
    ).toBeTruthy();
    // The click on the side bar has only opened the question so far. The next click is narrowed to
    // the dialog because both buttons bear the same name.
    expect(onLogout).not.toHaveBeenCalled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Выйти' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('opens order details in a side drawer that its close button and the dimmed area close', async () => {
    width = 1280;
    render(<Harness />);
    click('open order');
    expect(screen.getByTestId('side-drawer')).toBeTruthy();
    click('Закрыть');
    await gone('details: Поднять диван');

    click('open order');
    // The drawer's outer element is the dimmed area, so a click on it directly counts as outside
    // the content.
    fireEvent.click(screen.getByTestId('side-drawer'));
    await gone('details: Поднять диван');
  });
});

describe('staff workspace', () => {
  it('shows order details in the modal layer, closed by a click outside the content', async () => {
    width = 1280;
    render(<Harness role="dispatcher" isAdminWeb />);
    expect(screen.queryByRole('navigation')).toBeNull();
    click('staff open order');
    const layer = screen.getByTestId('workspace-modal');
    // This click bubbles up to the layer, whose closing must ignore clicks that started inside the
    // content; the click on the layer itself further down does close it.
    fireEvent.click(within(layer).getByText('details: Поднять диван'));
    expect(screen.getByText('details: Поднять диван')).toBeTruthy();
    fireEvent.click(layer);
    await gone('details: Поднять диван');
  });

  it('presents the order form as outside the workspace: a drawer on a wide window', () => {
    width = 1280;
    render(<Harness role="dispatcher" isAdminWeb />);
    click('staff new order');
    expect(within(screen.getByTestId('side-drawer')).getByText('form: Сборка')).toBeTruthy();
    // The staff workspace does not put every overlay in its modal layer: the form uses the same
    // drawer as the ordinary desktop layout.
    expect(screen.queryByTestId('workspace-modal')).toBeNull();
  });
});

describe('donation prompt', () => {
  // Orders that each list w1, the harness's user, as a candidate, so `count` is that user's number
  // of responses.
  const responses = (count: number): Order[] =>
    Array.from({ length: count }, (_, i) => ({ id: `r${i}`, title: `r${i}`, candidates: ['w1'] }));

  it('opens for a worker at the fifth response and "Позже" closes it', async () => {
    const storage = memoryStorage();
    const view = render(<Harness orders={responses(4)} storage={storage} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    view.rerender(<Harness orders={responses(5)} storage={storage} />);
    // The escape spells out the invisible variation selector after the heart; the name has to
    // match in full, so it cannot be dropped.
    const prompt = screen.getByRole('dialog', { name: 'Поддержите Kvetra ❤\uFE0F' });
    const donate = within(prompt).getByRole('link', { name: 'Отправить донат' });
    expect(donate.getAttribute('href')).toBe('https://donate.example/kvetra');
    expect(donate.getAttribute('target')).toBe('_blank');
    fireEvent.click(within(prompt).getByRole('button', { name: 'Позже' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Six responses are still past the threshold of five, but a prompt already put off must stay
    // closed.
    view.rerender(<Harness orders={responses(6)} storage={storage} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('overlay presentation', () => {
  // For each overlay, a value that opens it when put in its navigation field. The `Record` type
  // makes a newly added overlay id a type error until it has a value here.
  const values: Record<ShellOverlayId, unknown> = {
    notFound: true,
    orderDetails: baseOrder,
    orderForm: 'Сборка',
    history: true,
    notifications: true,
    settings: true,
    developer: true,
    workerProfile: 'w9',
    conversation: chat,
  };
  const everySlot = Object.fromEntries(SHELL_OVERLAY_IDS.map((id) => [id, () => <p>{id} screen</p>])) as ShellSlots;

  // Renders the shell with exactly one overlay open, without the navigation hook: the initial
  // state, one field overwritten through `OVERLAYS`, and real operations bound to a mock
  // `dispatch`. Actions are therefore recorded but change no state, so a closed overlay would
  // still be on screen; tests check the returned mock instead.
  function showOnly(id: ShellOverlayId, isAdminWeb: boolean, dispatch = vi.fn()) {
    const navigation: Navigation = {
      ...initialNavigationState,
      [OVERLAYS[id].field]: values[id],
      ...navigationOperations(dispatch),
    };
    render(
      <MainShell
        navigation={navigation}
        role="dispatcher"
        language="ru"
        isAdminWeb={isAdminWeb}
        unreadChatCount={0}
        onLogout={() => {}}
        slots={everySlot}
      />,
    );
    return dispatch;
  }

  // Title, and whether the staff workspace shows it in its modal layer or as outside it.
  it.each<[ShellOverlayId, string, boolean]>([
    ['orderDetails', 'Детали заказа', true],
    ['orderForm', 'Новый заказ', false],
    ['history', 'История заказов', false],
    ['notifications', 'Уведомления', true],
    ['settings', 'Настройки', true],
    ['developer', 'Разработчик', false],
    ['workerProfile', 'Профиль исполнителя', true],
    ['conversation', 'Чат', true],
    ['notFound', 'Страница не найдена', false],
  ])('%s is titled %j; modal in the staff workspace: %s', (id, title, staffModal) => {
    width = 1280;
    showOnly(id, true);
    const dialog = screen.getByRole('dialog', { name: title });
    expect(within(dialog).getByText(`${id} screen`)).toBeTruthy();
    expect(!!screen.queryByTestId('workspace-modal')).toBe(staffModal);
    // Each overlay appears in one of the two frames, never both: settings use the modal layer,
    // history the drawer.
    expect(!!screen.queryByTestId('side-drawer')).toBe(!staffModal);
    // The first shell has to go before the second is rendered, or the queries would see both.
    cleanup();

    width = 400;
    showOnly(id, false);
    expect(within(screen.getByTestId('full-screen-overlay')).getByText(`${id} screen`)).toBeTruthy();
  });

  it.each<[ShellOverlayId, string]>([
    ['orderDetails', 'goBack'],
    ['orderForm', 'goBack'],
    ['history', 'goBack'],
    ['notifications', 'closeOverlay'],
    ['settings', 'closeOverlay'],
    ['developer', 'goBack'],
    ['workerProfile', 'closeOverlay'],
    ['conversation', 'goBack'],
    ['notFound', 'goBack'],
  ])('the drawer close button of %s runs %s', (id, action) => {
    width = 1280;
    const dispatch = showOnly(id, false);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    // Settings expect `closeOverlay` with their own id, while order details expect a plain
    // `goBack` that names no overlay.
    expect(dispatch).toHaveBeenCalledWith(action === 'goBack' ? { type: 'goBack' } : { type: 'closeOverlay', overlay: id });
  });

  it('the order form alone takes the wide drawer', () => {
    width = 1280;
    const wide = SHELL_OVERLAY_IDS.filter((id) => {
      showOnly(id, false);
      // The width is recognised by "768" somewhere in the drawer's markup, so the stub screens
      // must not contain that number. The markup is read before `cleanup` removes it.
      const drawerClass = screen.getByTestId('side-drawer').innerHTML;
      cleanup();
      return drawerClass.includes('768');
    });
    expect(wide).toEqual(['orderForm']);
  });
});

describe('the header bell', () => {
  // The Russian wording follows the number: 1 and 21 take the singular form, 3 and 150 the plural.
  // At 150 the badge stops at "99+" while the name keeps the exact count, and at zero there is
  // neither a badge nor a number in the name.
  it.each<[number, number, Lang, string, string | null]>([
    [400, 0, 'ru', 'Уведомления', null],
    [400, 1, 'ru', 'Уведомления: 1 непрочитанное', '1'],
    [400, 3, 'ru', 'Уведомления: 3 непрочитанных', '3'],
    [1280, 21, 'ru', 'Уведомления: 21 непрочитанное', '21'],
    [1280, 3, 'en', 'Notifications: 3 unread', '3'],
    [400, 150, 'ru', 'Уведомления: 150 непрочитанных', '99+'],
  ])('at width %i with %i unread (%s) is named %j and shows %j', async (w, count, language, name, badge) => {
    width = w;
    render(<Harness unreadNotifications={count} language={language} />);
    const bell = within(screen.getByRole('banner')).getByRole('button', { name });
    // A missing badge becomes null here, so one comparison covers both kinds of row.
    expect(screen.queryByTestId('notification-badge')?.textContent ?? null).toBe(badge);
    fireEvent.click(bell);
    expect(await screen.findByText('notifications content')).toBeTruthy();
  });

  it('stands in the header of every tab', () => {
    render(<Harness unreadNotifications={2} />);
    const bar = screen.getByRole('navigation', { name: 'Основные разделы' });
    // Home comes last because the shell starts there; this way it is checked after a real switch.
    for (const tab of ['Чаты', 'Профиль', 'Главная']) {
      fireEvent.click(within(bar).getByRole('button', { name: tab }));
      expect(within(screen.getByRole('banner')).getByRole('button', { name: 'Уведомления: 2 непрочитанных' })).toBeTruthy();
    }
  });
});

describe('the status line', () => {
  it('reads out the last action politely without taking focus, and is empty otherwise', () => {
    const { rerender } = render(<Harness />);
    // The region is present while still empty, since screen readers announce changes inside a live
    // region they already know more reliably than one inserted with its text.
    const region = screen.getByTestId('action-status');
    expect(region.getAttribute('role')).toBe('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('');
    const focused = screen.getByRole('button', { name: 'open order' });
    focused.focus();
    rerender(<Harness statusMessage={{ text: 'Цена согласована', id: 1 }} />);
    expect(region.textContent).toBe('Цена согласована');
    // The announcement must leave focus where the user was working, which a dialog or a focused
    // message would not.
    expect(document.activeElement).toBe(focused);
  });
});
