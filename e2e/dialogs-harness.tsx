// The scripted page of the dialog browser tests: a stand-in shell frame (a
// sidebar, a main area with the top bar's guide button) inside the confirm
// provider, the usage guide opened from that button, and plain layers for
// the rules of closing the topmost dialog. The steps are offered on
// `window.dialogsHarness`; what the dialogs answered is read back from it.

import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { closeTopDialog } from '../src/app/close-top-dialog';
import { ConfirmProvider } from '../src/app/confirm-dialog';
import { useConfirm, type ConfirmFunction, type ConfirmOptions } from '../src/app/confirm-context';
import { GuideDialog } from '../src/app/guide-dialog';
import { showNativeToast } from '../src/app/native-toast';
import type { EntryView, PageKey } from '../src/app/page-keys';

/** How the stand-in shell answers a step of the guide: it switches and closes the guide, fails, or waits for the test. */
export type NavigationMode = 'switch' | 'fail' | 'hold';

export interface GuideSettings {
  showAnalytics: boolean;
  readOnly: boolean;
  navigation: NavigationMode;
}

export interface LayerSetup {
  id: string;
  /** The layer's own kind of marking. */
  kind: 'dialog-mask' | 'modal-mask' | 'role-dialog';
  zIndex?: number;
  /** How the layer's dismiss control looks, if it has one. */
  dismiss?: 'dialog-close' | 'modal-close' | 'data-dialog-dismiss' | 'disabled' | 'none';
  /** Ways of being present but not open. */
  concealed?: 'hidden-parent' | 'inert-parent' | 'visibility-hidden' | 'display-none';
  /** A dialog card inside the layer, itself a candidate. */
  withCard?: boolean;
}

const answers: (boolean | null)[] = [];
const navigations: [PageKey, EntryView][] = [];
const keys: { key: string; shift: boolean; prevented: boolean }[] = [];
const layerEvents: string[] = [];
let confirmFn: ConfirmFunction | null = null;
let guideSettings: GuideSettings = { showAnalytics: true, readOnly: false, navigation: 'switch' };
let settle: ((failed: boolean) => void) | null = null;

// Seen before any handler of the page, after the guide's own window listener:
// whether the guide took over a key shows as its default being prevented.
document.addEventListener(
  'keydown',
  (event) => keys.push({ key: event.key, shift: event.shiftKey, prevented: event.defaultPrevented }),
  true,
);

function Shell() {
  const confirm = useConfirm();
  const [guideOpen, setGuideOpen] = useState(false);
  const [onboarding, setOnboarding] = useState(true);
  useEffect(() => {
    confirmFn = confirm;
  }, [confirm]);

  const navigate = (destination: PageKey, view: EntryView) => {
    navigations.push([destination, view]);
    if (guideSettings.navigation === 'fail') return Promise.reject(new Error('页面切换失败'));
    if (guideSettings.navigation === 'hold') {
      return new Promise<void>((resolve, reject) => {
        settle = (failed) => (failed ? reject(new Error('页面切换失败')) : resolve());
      });
    }
    setGuideOpen(false);
    return Promise.resolve();
  };

  return (
    <>
      <div className="app-shell">
        <aside>
          <button type="button">侧栏入口</button>
        </aside>
        <main>
          <header className="topbar">
            <button type="button" className="topbar-guide" onClick={() => setGuideOpen(true)}>
              使用指南
            </button>
          </header>
          {onboarding && (
            <button
              type="button"
              onClick={() => {
                // Like the onboarding step, the opener leaves as the guide opens.
                setOnboarding(false);
                setGuideOpen(true);
              }}
            >
              完成引导
            </button>
          )}
        </main>
      </div>
      {guideOpen && (
        <GuideDialog
          showAnalytics={guideSettings.showAnalytics}
          readOnly={guideSettings.readOnly}
          onClose={() => setGuideOpen(false)}
          onNavigate={navigate}
        />
      )}
    </>
  );
}

function addLayer(setup: LayerSetup): void {
  const layer = document.createElement('div');
  layer.id = setup.id;
  if (setup.kind === 'role-dialog') layer.setAttribute('role', 'dialog');
  else layer.className = setup.kind;
  Object.assign(layer.style, { position: 'fixed', inset: '0', zIndex: setup.zIndex === undefined ? 'auto' : String(setup.zIndex) });
  layer.addEventListener('mousedown', (event) => {
    if (event.target === layer) layerEvents.push(`${setup.id}:mousedown`);
  });
  const card = document.createElement('div');
  if (setup.withCard) card.setAttribute('role', 'dialog');
  card.textContent = setup.id;
  layer.appendChild(card);
  const dismiss = setup.dismiss ?? 'none';
  if (dismiss !== 'none') {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = '×';
    if (dismiss === 'data-dialog-dismiss') button.setAttribute('data-dialog-dismiss', '');
    else button.className = dismiss === 'modal-close' ? 'modal-close' : 'dialog-close';
    button.disabled = dismiss === 'disabled';
    button.addEventListener('click', () => layerEvents.push(`${setup.id}:dismiss`));
    card.appendChild(button);
  }
  let placed: HTMLElement = layer;
  if (setup.concealed === 'hidden-parent' || setup.concealed === 'inert-parent') {
    placed = document.createElement('div');
    placed.setAttribute(setup.concealed === 'hidden-parent' ? 'hidden' : 'inert', '');
    placed.appendChild(layer);
  } else if (setup.concealed === 'visibility-hidden') {
    layer.style.visibility = 'hidden';
  } else if (setup.concealed === 'display-none') {
    layer.style.display = 'none';
  }
  placed.dataset.harnessLayer = '';
  document.body.appendChild(placed);
}

const dialogsHarness = {
  /** Asks through the confirm function; the answer lands in `answers()` under the returned index. */
  ask(options: ConfirmOptions): number {
    if (!confirmFn) throw new Error('确认对话框尚未就绪');
    const index = answers.push(null) - 1;
    void confirmFn(options).then((answer) => {
      answers[index] = answer;
    });
    return index;
  },
  answers: () => [...answers],
  setGuide(settings: Partial<GuideSettings>): void {
    guideSettings = { ...guideSettings, ...settings };
  },
  navigations: () => navigations.map((entry) => [...entry]),
  /** Ends a held navigation. */
  finishNavigation(failed: boolean): void {
    settle?.(failed);
    settle = null;
  },
  keys: () => [...keys],
  addLayer,
  layerEvents: () => [...layerEvents],
  clearLayers(): void {
    for (const layer of document.querySelectorAll('[data-harness-layer]')) layer.remove();
    layerEvents.length = 0;
  },
  closeTopDialog,
  toast: showNativeToast,
};

export type DialogsHarness = typeof dialogsHarness;

declare global {
  interface Window {
    dialogsHarness?: DialogsHarness;
  }
}

createRoot(document.getElementById('root')!).render(
  <ConfirmProvider>
    <Shell />
  </ConfirmProvider>,
);
window.dialogsHarness = dialogsHarness;
