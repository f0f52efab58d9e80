// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import type { WebBridge } from '../data/web-bridge';
import { FakeEngineWorker, openTestBridge, settle, type ScriptedHandler } from '../data/web-bridge/testing';
import type { EngineLedgerProbe, EngineUserIndexEntry } from '../data/web-bridge/protocol';
import { InstallGuide } from './install-guide';
import type { GuideClipboard, InstallGuideEnvironment } from './install-guide-environment';
import { classifyPlatform } from './platform';

// Unmounting also runs the guide's effect cleanup, which disposes its engine client, so no test
// leaves a client or a second guide in the shared document.
afterEach(cleanup);

/**
 * The clock stands still at this value, so the time in the backup's file name can be compared
 * exactly.
 */
const NOW = 1_760_000_123_456;
const PUBLIC_URL = 'https://lumaro.app/app/';
const ADMIN_PASSWORD = 'Ledger-Pass-1';
const BACKUP_PASSWORD = 'backup-12';

/**
 * The Mac and the iPad both report MacIntel and a Macintosh user agent. In these samples the touch
 * points, 0 against 5, are the telling difference, so they must be kept when an entry is edited.
 */
const DEVICES = {
  mac: { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 Safari/605.1.15', platform: 'MacIntel', maxTouchPoints: 0 },
  ipad: { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/604.1', platform: 'MacIntel', maxTouchPoints: 5 },
  iphone: { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', platform: 'iPhone', maxTouchPoints: 5 },
  android: { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36', platform: 'Linux armv8l', maxTouchPoints: 5 },
};

function user(userId: string, name: string, role: EngineUserIndexEntry['role'], status: EngineUserIndexEntry['status'] = 'active'): EngineUserIndexEntry {
  return { userId, name, role, status, passwordSet: true, mustChangePassword: false };
}

/**
 * The order and the mix matter: a finance user stands first and a disabled administrator last, so
 * a guide that took the first user, or skipped the status check, would fail the list test. The
 * first usable administrator is u-boss.
 */
const LEDGER: EngineLedgerProbe = {
  exists: true,
  ledgerId: 'ledger-1',
  users: [user('u-finance', '会计', 'finance'), user('u-boss', '老板', 'admin'), user('u-wife', '老板娘', 'admin'), user('u-old', '前店长', 'admin', 'disabled')],
};

interface GuideOptions {
  device?: keyof typeof DEVICES;
  probe?: ScriptedHandler;
  backup?: ScriptedHandler;
  /**
   * Leaving the key out gives a working clipboard, while an explicit undefined stands for a
   * browser without one. setUp tells the two apart with the in operator, so a default value would
   * not do here.
   */
  clipboard?: GuideClipboard | undefined;
}

/**
 * Renders the guide on a hand-made environment and returns what it leaves behind: each engine
 * client with its worker, the saved files, the target for install offers, and the view for
 * unmounting. The probe and backup answers can be replaced per test; the unlock rule is fixed to
 * ADMIN_PASSWORD.
 */
function setUp(options: GuideOptions = {}) {
  const clients: { bridge: WebBridge; worker: FakeEngineWorker }[] = [];
  const saved: { file: Blob; name: string }[] = [];
  const offers = new EventTarget();
  const environment: InstallGuideEnvironment = {
    platform: classifyPlatform({
      ...DEVICES[options.device ?? 'mac'],
      displayStandalone: false,
      displayMinimalUi: false,
      iosStandalone: false,
    }),
    publicUrl: PUBLIC_URL,
    // Runs once for each client the guide asks for, so clients lists them in order of creation:
    // index 0 is the one made on mount, later ones are replacements after an export.
    createClient: () => {
      const worker = new FakeEngineWorker({
        probe: options.probe ?? (() => ({ result: LEDGER })),
        // Only the password is checked and the answer names u-boss whatever user was sent, so a
        // test about the chosen administrator must look at the request's payload.
        unlock: (request) =>
          (request.payload as { password: string }).password === ADMIN_PASSWORD
            ? { result: { userId: 'u-boss', name: '老板', role: 'admin' } }
            : { error: '密码错误', code: 'FORBIDDEN' },
        'pwa.backup': options.backup ?? (() => ({ result: { bytes: new Uint8Array([76, 77, 82]), sizeKb: 12, revision: 7 } })),
      });
      const { bridge } = openTestBridge({ worker, exportOnly: true });
      clients.push({ bridge, worker });
      return bridge;
    },
    clipboard: 'clipboard' in options ? options.clipboard : { writeText: async () => undefined },
    save: (file, name) => saved.push({ file, name }),
    now: () => NOW,
    installOffers: offers,
  };
  const view = render(<InstallGuide environment={environment} renderDemo={(exit) => <DemoStandIn exit={exit} />} />);
  return { clients, saved, offers, view };
}

/**
 * Stands in for the real demo tree and needs nothing but the exit callback, which is all the guide
 * hands to renderDemo.
 */
function DemoStandIn({ exit }: { exit: () => void }) {
  return (
    <div>
      <p>示例账本运行中</p>
      <button type="button" onClick={exit}>
        返回安装引导
      </button>
    </div>
  );
}

/**
 * Drops the access.configure messages, so the expected lists hold just the requests that matter to
 * these tests, in the order they were posted.
 */
const posted = (worker: FakeEngineWorker) => worker.types().filter((type) => type !== 'access.configure');
/**
 * The guide renders its status line only when there is text, so a missing element reads as an
 * empty string here.
 */
const status = () => screen.queryByRole('status')?.textContent ?? '';

/**
 * Submits the form by its button. With a filled password this only opens the backup password
 * dialog; the export starts in chooseBackupPassword.
 */
async function fillAndSubmit(password: string): Promise<void> {
  fireEvent.change(screen.getByLabelText('管理员解锁密码'), { target: { value: password } });
  fireEvent.click(screen.getByRole('button', { name: '解锁并导出旧账本' }));
  await settle();
}

/**
 * Both fields get the same password, and the queries stay within the dialog because the guide
 * behind it has a password field and an export button of its own.
 */
async function chooseBackupPassword(password = BACKUP_PASSWORD): Promise<void> {
  const dialog = screen.getByRole('dialog', { name: '设置备份密码' });
  fireEvent.change(within(dialog).getByLabelText('备份密码'), { target: { value: password } });
  fireEvent.change(within(dialog).getByLabelText('再次输入备份密码'), { target: { value: password } });
  fireEvent.click(within(dialog).getByRole('button', { name: '导出' }));
  await settle();
}

describe('InstallGuide: the steps for each device', () => {
  // The iPhone and the iPad share one set of texts and one picture, so their rows differ only in
  // the device and in how much of the trouble text is compared.
  it.each([
    ['mac', 'Lumaro · Mac 网页应用', '点顶部菜单「文件」→「添加到程序坞」→ 确认添加。', '从程序坞点击「Lumaro」图标，即可开始使用。', ['查看 Safari 文件菜单教程大图', '查看添加到程序坞确认教程大图'], '找不到「添加到程序坞」：请确认使用 Safari 浏览器，且 macOS 为 14 或更高版本。'],
    ['ipad', 'Lumaro · iPhone / iPad', '点 Safari 工具栏中的「分享」→「添加到主屏幕」→ 确认添加。若有「作为网页 App 打开」选项，请保持开启。', '从主屏幕点击「Lumaro」图标，即可开始使用。', ['查看 iPad Safari 添加到主屏幕教程大图'], '找不到「添加到主屏幕」：请确认使用 Safari 浏览器，点击「分享」后向下查看选项；部分版本需要先点「查看更多」。'],
    ['iphone', 'Lumaro · iPhone / iPad', '点 Safari 工具栏中的「分享」→「添加到主屏幕」→ 确认添加。若有「作为网页 App 打开」选项，请保持开启。', '从主屏幕点击「Lumaro」图标，即可开始使用。', ['查看 iPad Safari 添加到主屏幕教程大图'], '找不到「添加到主屏幕」：'],
  ] as const)('on %s', async (device, product, step2, step3, links, trouble) => {
    setUp({ device });
    await settle();
    expect(screen.getByRole('heading', { name: '安装指引' })).toBeTruthy();
    expect(screen.getByText(product)).toBeTruthy();
    expect(screen.getByText(step2)).toBeTruthy();
    expect(screen.getByText(step3)).toBeTruthy();
    // Link names are compared as a whole ordered list, which also proves that no other link is on
    // the page: two for the Mac, one for the others.
    expect(screen.getAllByRole('link').map((link) => link.getAttribute('aria-label'))).toEqual(links);
    for (const link of screen.getAllByRole('link')) {
      expect(link.getAttribute('target')).toBe('_blank');
      // The thumbnail and the large view are the same file, so the two addresses must not drift
      // apart.
      expect(link.getAttribute('href')).toBe(link.querySelector('img')?.getAttribute('src'));
    }
    expect(screen.getAllByText('点击图片查看大图')).toHaveLength(links.length);
    expect(screen.getByText('安装时遇到问题？').closest('details')?.textContent).toContain(trouble);
  });

  it('shows the Mac pictures with their texts', async () => {
    setUp({ device: 'mac' });
    await settle();
    const menu = screen.getByAltText('Safari 文件菜单中选择添加到程序坞') as HTMLImageElement;
    expect(menu.getAttribute('src')).toBe('./install/safari-mac-menu.png');
    expect(menu.closest('figure')?.textContent).toBe('选择「添加到程序坞」点击图片查看大图');
    expect(screen.getByAltText('确认Lumaro名称与网址后点击添加').getAttribute('src')).toBe('./install/safari-mac-confirm.png');
  });

  it('on an Android browser shows only the coming-soon card and suppresses the install offer', async () => {
    const { clients, offers, view } = setUp({ device: 'android' });
    await settle();
    expect(screen.getByRole('heading').textContent).toBe('安卓版本正在筹备中');
    expect(screen.getByRole('main').textContent).toBe('Lumaro · 安卓版安卓版本正在筹备中感谢关注Lumaro，敬请期待。');
    // On Android the effect returns before it creates a client, so this browser's ledger is not
    // even looked at.
    expect(clients).toHaveLength(0);
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false even
    // with the listener in place.
    const offer = new Event('beforeinstallprompt', { cancelable: true });
    offers.dispatchEvent(offer);
    expect(offer.defaultPrevented).toBe(true);
    view.unmount();
    const later = new Event('beforeinstallprompt', { cancelable: true });
    // The same target gets a second offer after the unmount. It goes through untouched only if the
    // cleanup removed the very listener that was added.
    offers.dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
  });
});

describe('InstallGuide: copying the link', () => {
  it('reads "正在复制…" while copying, then "已复制链接" with the hint', async () => {
    let finish: () => void = () => undefined;
    const copied: string[] = [];
    // The promise stays open until the test calls finish, which holds the guide in its copying
    // state long enough to look at the disabled button.
    setUp({ clipboard: { writeText: (text) => new Promise<void>((resolve) => ((finish = resolve), copied.push(text))) } });
    fireEvent.click(screen.getByRole('button', { name: '复制链接' }));
    expect((screen.getByRole('button', { name: '正在复制…' }) as HTMLButtonElement).disabled).toBe(true);
    // Resolving inside act lets the state change that follows the await be rendered before the
    // next query.
    await act(async () => finish());
    expect(copied).toEqual([PUBLIC_URL]);
    expect(screen.getByRole('button', { name: '已复制链接' })).toBeTruthy();
    expect(screen.getByText('链接已复制，请在 Safari 地址栏粘贴并打开。')).toBeTruthy();
  });

  it.each([
    ['refused', { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
    ['missing', undefined],
  ])('shows the address for manual copying when the clipboard is %s', async (_label, clipboard) => {
    setUp({ clipboard });
    fireEvent.click(screen.getByRole('button', { name: '复制链接' }));
    await settle();
    // Both rows must end in the same hint: a refused write rejects, and a missing clipboard is
    // turned into an error by the guide itself.
    expect(screen.getByText(/^未能自动复制/).textContent).toBe(`未能自动复制，请手动复制链接：${PUBLIC_URL}`);
    // The button is back to its first label, so the user can try again.
    expect(screen.getByRole('button', { name: '复制链接' })).toBeTruthy();
  });
});

describe('InstallGuide: the demo', () => {
  it('shows only the demo tree, and its exit returns to the guide', async () => {
    setUp();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '体验示例账本' }));
    expect(screen.getByText('示例账本运行中')).toBeTruthy();
    // The demo replaces the guide's tree instead of lying over it.
    expect(screen.queryByRole('heading', { name: '安装指引' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '返回安装引导' }));
    expect(screen.getByRole('heading', { name: '安装指引' })).toBeTruthy();
    expect(screen.getByText('示例仅供体验，不会保存为正式账本。')).toBeTruthy();
  });
});

describe('InstallGuide: the browser ledger', () => {
  it('offers no export without a ledger in this browser', async () => {
    const { clients } = setUp({ probe: () => ({ result: { exists: false, users: [], ledgerId: null } }) });
    await settle();
    // The probe is posted on mount without any action of the user, and its answer alone decides
    // whether the export section appears.
    expect(posted(clients[0]!.worker)).toEqual(['probe']);
    expect(screen.queryByText('已在浏览器记过账？导出旧账本')).toBeNull();
  });

  it('tells when the ledger cannot be checked, and offers no export', async () => {
    setUp({ probe: () => ({ error: '存储不可用', code: 'INTERNAL' }) });
    await settle();
    // The engine's error text is set into the guide's own sentence, which also tells the user to
    // keep the browser data.
    expect(status()).toBe('无法检查旧账本：存储不可用。请勿清除浏览器数据。');
    expect(screen.queryByText('已在浏览器记过账？导出旧账本')).toBeNull();
  });

  it('lists the active administrators by name, the first one chosen', async () => {
    setUp({ device: 'ipad' });
    await settle();
    const section = screen.getByText('已在浏览器记过账？导出旧账本').closest('details')!;
    expect(section.textContent).toContain('先导出备份，再从主屏幕打开。若旧数据已显示，无需恢复；');
    const select = screen.getByLabelText('旧账本管理员') as HTMLSelectElement;
    // Of the four users the finance user and the disabled administrator are filtered out; the two
    // left keep the order of the probe.
    expect([...select.options].map((option) => option.textContent)).toEqual(['老板', '老板娘']);
    expect(select.value).toBe('u-boss');
    expect((screen.getByLabelText('管理员解锁密码') as HTMLInputElement).autocomplete).toBe('off');
  });

  it('with only a disabled administrator says so instead of the form', async () => {
    // The ledger exists, so the section is shown, but the filter leaves nobody: one user is
    // disabled and the other has the wrong role.
    setUp({ probe: () => ({ result: { ...LEDGER, users: [user('u-old', '前店长', 'admin', 'disabled'), user('u-f', '会计', 'finance')] } }) });
    await settle();
    expect(screen.getByText('未找到可用管理员，请保留本浏览器数据并联系账本管理员处理。')).toBeTruthy();
    expect(screen.queryByLabelText('管理员解锁密码')).toBeNull();
  });

  it('asks for the unlock password before anything reaches the engine', async () => {
    const { clients } = setUp();
    await settle();
    await fillAndSubmit('');
    expect(status()).toBe('请填写管理员解锁密码。');
    expect(screen.queryByRole('dialog')).toBeNull();
    // After the probe nothing was posted: an empty password is caught in the submit handler,
    // before the dialog opens.
    expect(posted(clients[0]!.worker)).toEqual(['probe']);
  });

  it('exports nothing when the backup password is cancelled', async () => {
    const { clients, saved } = setUp();
    await settle();
    await fillAndSubmit(ADMIN_PASSWORD);
    fireEvent.click(within(screen.getByRole('dialog', { name: '设置备份密码' })).getByRole('button', { name: '取消' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The unlock password was right, yet no unlock was posted, because it is sent only once the
    // backup password is chosen.
    expect(posted(clients[0]!.worker)).toEqual(['probe']);
    expect(saved).toEqual([]);
    expect(status()).toBe('');
  });

  it('a wrong password fails the export, keeps the typed password and leaves a fresh client', async () => {
    const { clients, saved } = setUp();
    await settle();
    // The form accepts any password that is not empty. This one is found wrong only by the
    // engine's unlock, so the backup password has to be chosen first.
    await fillAndSubmit('wrong-one');
    await chooseBackupPassword();
    expect(status()).toBe('导出失败：密码错误');
    expect((screen.getByLabelText('管理员解锁密码') as HTMLInputElement).value).toBe('wrong-one');
    expect(saved).toEqual([]);
    // The failed unlock ends the sequence: no backup is requested, and the client is disposed all
    // the same.
    expect(posted(clients[0]!.worker)).toEqual(['probe', 'unlock', 'dispose']);
    expect(clients[0]!.worker.terminated).toBe(true);
    // The second client is the replacement, ready for another try with a corrected password.
    expect(clients).toHaveLength(2);
  });

  it('downloads the backup made with the chosen password, and a second export works on a fresh client', async () => {
    const { clients, saved } = setUp();
    await settle();
    await fillAndSubmit(ADMIN_PASSWORD);
    await chooseBackupPassword();

    // Two passwords are in play: the administrator's opens the ledger, and the backup's goes with
    // the backup request. Mixing them up would show in one of these two payloads.
    expect(clients[0]!.worker.last('unlock')?.payload).toEqual({ password: ADMIN_PASSWORD, userId: 'u-boss' });
    expect(clients[0]!.worker.last('pwa.backup')?.payload).toEqual({ password: BACKUP_PASSWORD });
    expect(saved).toHaveLength(1);
    // The name is made of the revision in the backup's answer, 7, and the fixed clock.
    expect(saved[0]!.name).toBe(`lmr-backup-rev7-${NOW}.lmrbak`);
    expect(saved[0]!.file.type).toBe('application/octet-stream');
    // The three bytes are those the fake engine returned, so the backup reaches the download
    // unchanged.
    expect([...new Uint8Array(await saved[0]!.file.arrayBuffer())]).toEqual([76, 77, 82]);
    // The 12 KB comes from sizeKb in the answer and not from the three bytes of the file. The Dock
    // is named because the default device is a Mac.
    expect(status()).toBe(
      '已发起备份下载（12 KB）。请在「文件」或「下载」中确认文件已保存。从程序坞打开后未显示旧账本时，可在「设置 → 数据与备份」恢复；恢复会覆盖该应用的当前账本。原账本仍保留在此浏览器。',
    );
    // Success clears the unlock password, unlike a failed export, which keeps it.
    expect((screen.getByLabelText('管理员解锁密码') as HTMLInputElement).value).toBe('');
    expect(clients[0]!.worker.terminated).toBe(true);

    // The form is still filled from the first probe, so another administrator can be chosen
    // without a new look at the ledger.
    fireEvent.change(screen.getByLabelText('旧账本管理员'), { target: { value: 'u-wife' } });
    await fillAndSubmit(ADMIN_PASSWORD);
    await chooseBackupPassword();
    // One client from the mount and one after each of the two exports, which makes three.
    expect(clients).toHaveLength(3);
    // The list has no probe, since only the mount effect sends one. The replacement goes straight
    // to the unlock.
    expect(posted(clients[1]!.worker)).toEqual(['unlock', 'pwa.backup', 'dispose']);
    expect(clients[1]!.worker.last('unlock')?.payload).toEqual({ password: ADMIN_PASSWORD, userId: 'u-wife' });
    expect(saved).toHaveLength(2);
  });

  it('disables the form and the demo while the export runs', async () => {
    // The backup request is left unanswered, so the export stays at this step while the controls
    // are checked.
    setUp({ backup: () => 'hold' });
    await settle();
    await fillAndSubmit(ADMIN_PASSWORD);
    await chooseBackupPassword();
    expect(status()).toBe('正在解锁并导出旧账本……');
    const busy = screen.getByRole('button', { name: '正在导出……' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    expect((screen.getByLabelText('管理员解锁密码') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByLabelText('旧账本管理员') as HTMLSelectElement).disabled).toBe(true);
    // The demo button is locked too, so the guide's tree is not swapped away in the middle of an
    // export.
    expect((screen.getByRole('button', { name: '体验示例账本' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('ends its engine client when it unmounts', async () => {
    const { clients, view } = setUp();
    await settle();
    view.unmount();
    // The client belongs to the guide, which therefore has to end its worker when it goes.
    expect(clients[0]!.worker.terminated).toBe(true);
  });
});
