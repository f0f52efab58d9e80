// A short message at the bottom of the screen that removes itself. A newer
// message replaces an older one at once; the older one's timers then act on
// a detached element and change nothing on screen.

export const NATIVE_TOAST_ID = 'android-native-toast';
export const NATIVE_TOAST_SHOWN_MS = 1800;
export const NATIVE_TOAST_FADE_MS = 250;

const TOAST_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  left: '50%',
  bottom: '48px',
  transform: 'translateX(-50%)',
  maxWidth: 'calc(100vw - 48px)',
  padding: '10px 18px',
  borderRadius: '999px',
  background: 'rgba(17, 24, 39, 0.86)',
  color: '#fff',
  fontSize: '14px',
  lineHeight: '1.4',
  textAlign: 'center',
  boxShadow: '0 6px 18px rgba(0, 0, 0, 0.25)',
  zIndex: '99999',
  pointerEvents: 'none',
  opacity: '1',
  transition: `opacity ${NATIVE_TOAST_FADE_MS}ms ease`,
};

export function showNativeToast(text: string): void {
  document.getElementById(NATIVE_TOAST_ID)?.remove();
  const toast = document.createElement('div');
  toast.id = NATIVE_TOAST_ID;
  toast.setAttribute('role', 'status');
  toast.textContent = text;
  Object.assign(toast.style, TOAST_STYLE);
  document.body.appendChild(toast);
  setTimeout(() => {
    toast.style.opacity = '0';
    setTimeout(() => toast.remove(), NATIVE_TOAST_FADE_MS);
  }, NATIVE_TOAST_SHOWN_MS);
}
