// antd-mobile's Toast and spinner, with the React 19 render shim they draw through: loaded
// by the overlay helper apart from the first screen (see overlay.tsx).
import '../antd-react19';
import { SpinLoading, Toast } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';

export type ToastIcon = 'success' | 'fail' | 'spinner' | undefined;

export function configToasts(duration: number, maskClickable: boolean): void {
  Toast.config({ duration, maskClickable });
}

export function showToast(content: ReactNode, icon: ToastIcon, duration: number, maskClickable: boolean, indicatorSize: number, atTop = false): void {
  Toast.show({
    content,
    icon: icon === 'spinner' ? <SpinLoading color="white" style={{ '--size': `${indicatorSize}px` } as CSSProperties} /> : icon,
    duration,
    maskClickable,
    position: atTop ? 'top' : 'center',
    maskClassName: atTop ? 'qv-overlay qv-overlay-top' : 'qv-overlay',
  });
}

export function clearToasts(): void {
  Toast.clear();
}
