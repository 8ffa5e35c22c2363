// A mover in a basement: with the network gone he reports "В путь" and "На месте" and writes to the
// customer; both wait on his phone, still wait after a reload while the server cannot be reached,
// and reach the customer's and the dispatcher's screens once the link is back. A step reported
// after staff gave the job to somebody else is refused with its reason. A photo taken on "На месте"
// offline waits on the phone with the step and reaches the customer's history once.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { SERVER_TIMESTAMP } from '../server/store/admin';
import { createOrderWrites } from '../src/services/orderWrites';
import { expectScreenAccessible } from './axe.js';
import { useJourney, viewports } from './harness.js';
import { adminClient, expectVisible, openApp, person, personClient, picture, register, signUpAdmitted, waitForGate, WAIT, type AdminClient, type Person } from './helpers.js';

/** The outbox tries again now and then while the device believes it is online. */
const RETRY_WAIT = 30_000;

// The journeys run in order and share one server, the open pages and `uids`. The first one creates
// the accounts and fills `staff`, the three pages and `workerContext`; none of the later ones can
// run without it. Each later journey publishes its own order, but takes over the worker's page
// wherever the previous one left it.
describe('a worker without a connection', () => {
  const journey = useJourney();
  let staff: AdminClient;
  const admin = person('admin', 'Алла Админова');
  const dispatcher = person('dispatcher', 'Дмитрий Диспетчеров');
  const customer = person('customer', 'Ксения Заказчикова');
  const worker = person('worker', 'Пётр Подвальный');
  const spare = person('worker', 'Иван Запасной');
  let customerPage: Page;
  let dispatcherPage: Page;
  let workerPage: Page;
  let workerContext: BrowserContext;
  // Keyed by the person object itself and filled in `admitted`, so every `uids.get(...)!` below
  // needs that person to have been through it.
  const uids = new Map<Person, string>();

  afterAll(() => staff?.close());

  async function admitted(who: Person, viewport: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }> {
    // Requests handled by a service worker can bypass Playwright's routes, and the journeys below
    // rely on routes to cut off the server. The price is that no worker can serve the page
    // offline, so each reload happens with the network back on and only the API blocked.
    const context = await journey.newContext({ serviceWorkers: 'block', viewport });
    const page = await context.newPage();
    await signUpAdmitted(page, journey.server.url, who, staff);
    uids.set(who, await staff.uidOf(who.phone));
    return { context, page };
  }

  /** A job the customer published, put in progress with the worker on it past the commands. */
  async function jobFor(title: string): Promise<string> {
    // Signed in as the customer so that the order is created under that account. Inside this
    // function `own` is this client and hides the locator helper of the same name.
    const own = await personClient(journey.server.url, customer);
    try {
      const id = await createOrderWrites(own).addOrder({ title, budget: 4000, workersCount: 1, address: 'ул. Подвальная, 3' });
      // The worker's id goes into three places of the order: this entry, `assignedWorkerIds` and
      // `workerId`. They have to agree for the order to describe one and the same worker.
      const entry = { id: uids.get(worker)!, name: worker.name, avatar: '', status: 'assigned' };
      journey.server.admin.commit([
        { op: 'update', path: `orders/${id}`, data: { status: 'in-progress', assignedWorkers: [entry], assignedWorkerIds: [entry.id], workerId: entry.id, price: 3500 } },
      ]);
      return id;
    } finally {
      own.close();
    }
  }

  const details = (page: Page) => page.getByTestId('order-details');
  // A function rather than a fixed locator: the id is looked up at each call, after `admitted` has
  // stored it.
  const own = (page: Page) => details(page).locator(`[data-testid="assigned-${uids.get(worker)}"]`);

  async function openCard(page: Page, title: string): Promise<void> {
    // Nothing here deletes the orders of earlier journeys, so titles must differ: a click that
    // matches two elements fails.
    await page.getByTestId('order-card').filter({ hasText: title }).getByRole('button', { name: title }).click();
    await expectVisible(details(page).getByRole('heading', { name: title }));
  }

  /** Staff reach an order from a note about it in their inbox. */
  async function openAsStaff(page: Page, who: Person, orderId: string, title: string): Promise<void> {
    // The note's id comes from the order's, so there is one note per order, and a second call for
    // the same order would overwrite it, even for another person. `who` must have been admitted
    // already, as the note is addressed by uid.
    journey.server.admin.commit([
      {
        op: 'set',
        path: `notifications/note-${orderId}`,
        data: { userId: uids.get(who)!, title: `Заказ ${title}`, message: 'Откройте заказ', type: 'order', isRead: false, orderId, createdAt: SERVER_TIMESTAMP },
      },
    ]);
    await page.getByRole('button', { name: 'Уведомления' }).first().click();
    // The title goes into the pattern unescaped, so it must hold no characters with a meaning in
    // regular expressions.
    await page.getByRole('button', { name: new RegExp(`Заказ ${title}`) }).click();
    await expectVisible(details(page).getByRole('heading', { name: title }));
  }

  const conversation = (page: Page) => page.locator('section[data-chat-id]');
  // Matches by contained text in whatever state the message is, so its `count()` also reveals a
  // message delivered twice. Callers add `.and(...)` on `data-message` to ask for a state.
  const bubble = (page: Page, text: string) => conversation(page).locator('[data-message]').filter({ hasText: text });
  async function closeChat(): Promise<void> {
    await conversation(workerPage).getByRole('button', { name: 'Назад' }).click();
    // `isVisible()` in the helpers below answers at once without waiting, so the chat must be gone
    // before the next step looks around.
    await conversation(workerPage).waitFor({ state: 'detached' });
  }

  /** The worker's order details again, from wherever the last step left him. */
  async function backToOrder(title: string): Promise<void> {
    // Looks once and does not wait, so callers first let the page settle, for example with
    // `waitForGate` after a reload.
    if (await details(workerPage).getByRole('heading', { name: title }).isVisible()) return;
    // The page may come back on the chat it was left on.
    if (await conversation(workerPage).isVisible()) await closeChat();
    await workerPage.getByRole('button', { name: 'Главная' }).first().click();
    await openCard(workerPage, title);
  }

  /** From the order details to the chat list, and the chat with the customer in it. */
  async function openChatWithCustomer(): Promise<void> {
    // The chat list is reached from outside the order, so open details are closed first. The chat
    // is found by the customer's name and must already be in the list.
    if (await details(workerPage).isVisible()) await details(workerPage).getByRole('button', { name: 'Назад' }).first().click();
    await workerPage.getByRole('button', { name: /Чаты/ }).first().click();
    await workerPage.getByRole('button', { name: new RegExp(customer.name) }).first().click();
    await expectVisible(conversation(workerPage).getByRole('textbox', { name: 'Сообщение...' }));
  }
  /** The pictures kept on the phone for steps that wait (in the page's IndexedDB). */
  const photosOnDevice = () =>
    workerPage.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          // Opened without a version, the database is taken as it stands, or created empty if
          // there is none. A transaction on a missing store would throw, hence the check that
          // answers 0. The connection is closed each time because an open one can block a later
          // upgrade of the database by the page.
          const opened = indexedDB.open('kvetra-outbox');
          opened.onerror = () => reject(opened.error);
          opened.onsuccess = () => {
            const db = opened.result;
            if (!db.objectStoreNames.contains('photos')) {
              db.close();
              resolve(0);
              return;
            }
            const counted = db.transaction('photos').objectStore('photos').count();
            counted.onerror = () => reject(counted.error);
            counted.onsuccess = () => {
              db.close();
              resolve(counted.result);
            };
          };
        }),
    );
  /** The phone finds a network again, but neither the commands nor the file store can be reached. */
  const SERVER_PARTS = ['**/api/functions/**', '**/api/files/**'];
  // A journey stopped midway leaves the server reachable for the next one.
  afterEach(async () => {
    // `workerContext` is still unset if the first journey failed early. Removing a route that was
    // never set does nothing, so this can run after every journey.
    for (const part of SERVER_PARTS) await workerContext?.unroute(part);
  });
  // The outbox is one JSON array in localStorage under the worker's uid, with steps and messages
  // together; no key counts as 0. The key is passed as an argument because code run in the page
  // cannot see the test's variables.
  const heldOnDevice = () => workerPage.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]').length as number, `kvetra.outbox.${uids.get(worker)}`);

  it('customer, dispatcher and two workers on their devices', async () => {
    const first = await journey.newContext({ serviceWorkers: 'block', viewport: viewports.desktop });
    const page = await first.newPage();
    await openApp(page, journey.server.url);
    await register(page, admin);
    await waitForGate(page, 'main');
    await first.close();
    // `admitted` uses this client to let each person in and to look up the uid, so the
    // administrator has to exist before anybody else signs up.
    staff = await adminClient(journey.server.url, admin);

    customerPage = (await admitted(customer, viewports.phone)).page;
    dispatcherPage = (await admitted(dispatcher, viewports.desktop)).page;
    ({ page: workerPage, context: workerContext } = await admitted(worker, viewports.phone));
    // Only the account and its uid are needed, for the job to be handed over in the last journey.
    await (await admitted(spare, viewports.phone)).context.close();
  });

  it('"В путь", "На месте" and a message done offline wait, survive a reload and go out once the link is back', async () => {
    const title = 'Пианино из подвала';
    const orderId = await jobFor(title);
    await openCard(workerPage, title);
    await openCard(customerPage, title);
    // All three have the order open before the network goes. The customer's and the dispatcher's
    // pages are not reloaded later, so what they show at the end has to arrive live.
    await openAsStaff(dispatcherPage, dispatcher, orderId, title);

    // The chat with the customer is opened once while there is a network; offline it is reached
    // from the chat list.
    await details(workerPage).getByTestId('contact-card').getByRole('button', { name: 'Чат' }).click();
    await expectVisible(conversation(workerPage).getByRole('textbox', { name: 'Сообщение...' }));
    await closeChat();
    await backToOrder(title);

    // Cuts off the worker's context alone; the other two stay connected to the server.
    await workerContext.setOffline(true);
    await own(workerPage).getByRole('button', { name: 'В путь' }).click();
    await expectVisible(own(workerPage).getByTestId('progress-waiting').getByText('отправится, когда появится связь'));
    await expectVisible(own(workerPage).getByTestId('progress-badge').getByText('В пути'));
    // The second step can be pressed although the first has not been sent: the row moves on from
    // what the phone holds, not from the server's answer.
    await own(workerPage).getByRole('button', { name: 'На месте' }).click();
    await expectVisible(own(workerPage).getByTestId('progress-badge').getByText('На месте'));
    await expectScreenAccessible(workerPage, '[data-testid="order-details"]');

    await openChatWithCustomer();
    const input = conversation(workerPage).getByRole('textbox', { name: 'Сообщение...' });
    await input.fill('Мы в подвале, связи нет');
    await input.press('Enter');
    const written = bubble(workerPage, 'Мы в подвале, связи нет');
    await expectVisible(written.locator('[data-mark="unsent"]').getByText('не отправлено'));
    await expectVisible(written.locator('[data-mark="waiting"]').getByText('отправится, когда появится связь'));
    await expectScreenAccessible(workerPage, 'section[data-chat-id]');
    // Two steps and one message make 3.
    expect(await heldOnDevice()).toBe(3);

    // The phone finds a network, but the server's commands still cannot be reached: the page is
    // loaded again and what was done still waits, the message behind the steps.
    await workerContext.route('**/api/functions/**', (route) => route.abort('internetdisconnected'));
    await workerContext.setOffline(false);
    await workerPage.reload();
    await waitForGate(workerPage, 'main');
    await backToOrder(title);
    await expectVisible(own(workerPage).getByTestId('progress-waiting'));
    await expectVisible(own(workerPage).getByTestId('progress-badge').getByText('На месте'));
    // Still 3: the reload neither lost an entry nor queued one again.
    expect(await heldOnDevice()).toBe(3);
    // `count()` reads the screen once without waiting, so this says that the customer has not seen
    // the arrival up to now.
    await expect(details(customerPage).getByTestId('on-site-banner').count()).resolves.toBe(0);
    await openChatWithCustomer();
    await expectVisible(bubble(workerPage, 'Мы в подвале, связи нет').and(workerPage.locator('[data-message="pending"]')));
    await expect(bubble(customerPage, 'Мы в подвале, связи нет').count()).resolves.toBe(0);

    await workerContext.unroute('**/api/functions/**');
    // Nothing tells the page that the block is lifted, so the next try may take a while, hence the
    // longer wait. The message goes out after the steps, so once it is stored the checks below can
    // use the usual wait.
    await expectVisible(bubble(workerPage, 'Мы в подвале, связи нет').and(workerPage.locator('[data-message="stored"]')), RETRY_WAIT);
    await expectVisible(details(customerPage).getByTestId('on-site-banner').getByText('Исполнитель на месте'));
    await expectVisible(details(dispatcherPage).locator(`[data-testid="assigned-${uids.get(worker)}"]`).getByTestId('progress-badge').getByText('На месте'));
    await expect.poll(heldOnDevice, { timeout: WAIT }).toBe(0);
    // Each step once, in order, in the order's history.
    const stored = await staff.read(`orders/${orderId}`);
    expect((stored?.statusHistory as { status: string }[]).map((step) => step.status)).toEqual(['on-way', 'at-work']);

    // The message reached the customer once.
    await details(customerPage).getByRole('button', { name: 'Назад' }).first().click();
    await customerPage.getByRole('button', { name: /Чаты/ }).first().click();
    await customerPage.getByRole('button', { name: new RegExp(worker.name) }).first().click();
    await expectVisible(bubble(customerPage, 'Мы в подвале, связи нет'));
    await expectScreenAccessible(customerPage, 'section[data-chat-id]');
    // Counted only after the message is visible, since `count()` does not wait. A message sent
    // twice would give 2 here.
    expect(await bubble(customerPage, 'Мы в подвале, связи нет').count()).toBe(1);
  });

  it('a photo taken on "На месте" offline waits with the step, survives a reload and reaches the customer once', async () => {
    const title = 'Комод с фотоотчётом';
    const orderId = await jobFor(title);
    // The previous journey left this page in the chat and the customer's in the conversation;
    // loading the address again brings both back to the list of orders.
    await workerPage.goto(`${journey.server.url}/app/`);
    await waitForGate(workerPage, 'main');
    await openCard(workerPage, title);
    await customerPage.goto(`${journey.server.url}/app/`);
    await waitForGate(customerPage, 'main');
    await openCard(customerPage, title);

    await workerContext.setOffline(true);
    await own(workerPage).getByRole('button', { name: 'В путь' }).click();
    await expectVisible(own(workerPage).getByTestId('progress-waiting'));
    // Chosen before "На месте" is pressed, so that the picture belongs to that step.
    await own(workerPage).getByLabel('Фото до начала работы').setInputFiles([await picture(workerPage, 'before.png', '#8b4513')]);
    await expectVisible(own(workerPage).getByTestId('photo-picker').getByRole('img', { name: 'Фото 1 из 1' }));
    await own(workerPage).getByRole('button', { name: 'На месте' }).click();
    await expectVisible(own(workerPage).getByTestId('progress-badge').getByText('На месте'));
    const waiting = own(workerPage).getByTestId('progress-waiting');
    await expectVisible(waiting.getByTestId('photos-waiting').getByText('Фото работы: 1'));
    await expectVisible(waiting.getByText('отправится, когда появится связь'));
    await expectScreenAccessible(workerPage, '[data-testid="order-details"]');
    // Two steps in the outbox and one picture in IndexedDB. The picture is no outbox entry of its
    // own; otherwise the first number would be 3.
    expect([await heldOnDevice(), await photosOnDevice()]).toEqual([2, 1]);

    // Both parts are blocked here: with only the commands cut off, the picture could be uploaded
    // while its step still waits. As before, the block comes before the network.
    for (const part of SERVER_PARTS) await workerContext.route(part, (route) => route.abort('internetdisconnected'));
    await workerContext.setOffline(false);
    await workerPage.reload();
    await waitForGate(workerPage, 'main');
    // The address brings the order back once the shell has it.
    await expectVisible(details(workerPage).getByRole('heading', { name: title }));
    await expectVisible(own(workerPage).getByTestId('progress-waiting').getByTestId('photos-waiting').getByText('Фото работы: 1'));
    // The reload cleared the page's memory, so both numbers now come from what the phone had
    // stored.
    expect([await heldOnDevice(), await photosOnDevice()]).toEqual([2, 1]);
    await expect(details(customerPage).getByTestId('history').getByTestId('proof-photos').count()).resolves.toBe(0);

    for (const part of SERVER_PARTS) await workerContext.unroute(part);
    const history = details(customerPage).getByTestId('history');
    await expectVisible(history.getByTestId('proof-photos').getByRole('img', { name: 'Фото работы 1 из 1' }), RETRY_WAIT);
    await expectVisible(history.getByTestId('proof-photos').getByText('Фото до начала работы'));
    await expectScreenAccessible(customerPage, '[data-testid="order-details"]');
    // Polled, because the customer may see the step before the phone has cleared its own record of
    // it. The picture has to go too, or it would stay on the device after its step.
    await expect.poll(heldOnDevice, { timeout: WAIT }).toBe(0);
    await expect.poll(photosOnDevice, { timeout: WAIT }).toBe(0);
    await expectVisible(own(workerPage).getByTestId('progress-badge').getByText('На месте'));
    // The badge stays on "На месте" while the waiting mark goes, so the row no longer depends on
    // the outbox.
    await own(workerPage).getByTestId('progress-waiting').waitFor({ state: 'detached', timeout: WAIT });
    // One arrival, naming the one stored picture.
    const stored = await staff.read(`orders/${orderId}`);
    // A step without `photos` counts as 0. A step sent twice would add a pair, and a picture
    // attached twice would turn `['at-work', 1]` into `['at-work', 2]`.
    const steps = (stored?.statusHistory as { status: string; photos?: string[] }[]).map((step) => [step.status, step.photos?.length ?? 0]);
    expect(steps).toEqual([['on-way', 0], ['at-work', 1]]);
  });

  it('a step kept offline while staff gave the job to somebody else is refused with its reason', async () => {
    const title = 'Шкаф на девятый этаж';
    const orderId = await jobFor(title);
    await workerPage.goto(`${journey.server.url}/app/`);
    await waitForGate(workerPage, 'main');
    await openCard(workerPage, title);
    await workerContext.setOffline(true);
    await own(workerPage).getByRole('button', { name: 'В путь' }).click();
    await expectVisible(own(workerPage).getByTestId('progress-waiting'));

    // The change is made while the phone is offline, so its page still shows the job as the
    // worker's own and the step is already queued. Had the phone been online, the step would have
    // been sent before the handover.
    const node = await personClient(journey.server.url, admin);
    try {
      await createOrderWrites(node).replaceWorker(orderId, uids.get(worker)!, uids.get(spare)!);
    } finally {
      node.close();
    }
    // No routes and no reload this time: the return of the network alone has to send the step.
    await workerContext.setOffline(false);
    // Accepts either dialog role and picks the right one by its text.
    const notice = workerPage.getByRole('alertdialog').or(workerPage.getByRole('dialog')).filter({ hasText: 'Не удалось обновить статус работы' });
    await expectVisible(notice.getByText('Исполнитель не назначен на этот заказ.'), RETRY_WAIT);
    await expectScreenAccessible(workerPage, '[role="dialog"], [role="alertdialog"]');
    // A refusal ends the entry, unlike a failed connection, which keeps it for another try. It is
    // read once, so the entry must be gone by the time the notice shows.
    expect(await heldOnDevice()).toBe(0);
    const stored = await staff.read(`orders/${orderId}`);
    // One entry, the spare worker's, still 'assigned': the late "В путь" neither brought the first
    // worker back nor moved the new one on.
    expect((stored?.assignedWorkers as { id: string; status: string }[]).map((entry) => [entry.id, entry.status])).toEqual([[uids.get(spare), 'assigned']]);
  });
});
