// Short notices stacked at the top of the window; at most three at a time.
import React, { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, Pressable, Text, View } from 'react-native';
import { hidden, useElementId } from './a11y';
import { useUiNative } from './provider';
import { translate } from './strings/lookup';
import { rowDir, sidesMirrored, sp, textStyle } from './text';

export type ToastTone = 'info' | 'success' | 'warning' | 'danger';

export interface Toast {
  id: number;
  title: string;
  description?: string;
  tone: ToastTone;
  duration: number;
}

export interface ToastOptions {
  title: string;
  description?: string;
  tone?: ToastTone;
  duration?: number;
}

export interface ToastApi {
  show(options: ToastOptions): number;
  dismiss(id: number): void;
  /** Closes the toasts that would stay until closed (the danger ones); timed ones run out as usual. */
  dismissLasting(): void;
  /**
   * Says a short text to screen readers without showing a toast: a state that changed on screen
   * ("Unsaved changes"). On the web it goes through the toasts' live region, on the phone through
   * the platform's announcements.
   */
  announce(text: string): void;
}

const MAX_SHOWN = 3;
/** How long an announced text stays in the region: read by then, and not met later as a stale line. */
const SPOKEN_MS = 5000;
// Read by screen readers, never seen.
const UNSEEN = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 } as const;
const FALLBACK_HOLD_MS = 4000;
/** Longer delays overflow the platform timer, which then fires at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

const TONE_COLOUR: Readonly<Record<ToastTone, string>> = {
  success: 'accentSuccessText',
  warning: 'accentWarningText',
  danger: 'accentDangerText',
  info: 'accentInfoText',
};

const ToastContext = createContext<ToastApi | undefined>(undefined);

export function useToast(): ToastApi {
  const api = useContext(ToastContext);
  if (!api) throw new Error('useToast() must be used inside <ToastProvider>');
  return api;
}

export function ToastProvider({ children }: { children: ReactNode }): React.JSX.Element {
  const ui = useUiNative();
  const hold = ui.theme.duration.motionDurationToastHold;
  const [toasts, setToasts] = useState<readonly Toast[]>([]);
  const shown = useRef<readonly Toast[]>([]);
  shown.current = toasts;
  const counter = useRef(0);
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  // The last announced text, keyed anew each time so the same words are read again.
  const [spoken, setSpoken] = useState<{ id: number; text: string } | null>(null);
  const spokenTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const api = useMemo<ToastApi>(() => {
    const dismiss = (id: number) => {
      setToasts((list) => (list.some((t) => t.id === id) ? list.filter((t) => t.id !== id) : list));
      const timer = timers.current.get(id);
      if (timer !== undefined) clearTimeout(timer);
      timers.current.delete(id);
    };
    const show = ({ title, description, tone, duration }: ToastOptions) => {
      const id = ++counter.current;
      const t: ToastTone = tone && Object.prototype.hasOwnProperty.call(TONE_COLOUR, tone) ? tone : 'info';
      const asked = t === 'danger' ? 0 : (duration ?? (typeof hold === 'number' ? hold : FALLBACK_HOLD_MS));
      const life = asked > 0 ? asked : 0;
      setToasts((list) => [...list.slice(-(MAX_SHOWN - 1)), { id, title, description, tone: t, duration: life }]);
      if (life > 0) timers.current.set(id, setTimeout(() => dismiss(id), Math.min(life, MAX_TIMER_MS)));
      return id;
    };
    const dismissLasting = () => {
      for (const t of shown.current) if (t.duration === 0) dismiss(t.id);
    };
    const announce = (text: string) => {
      if (!text) return;
      if (Platform.OS !== 'web') {
        AccessibilityInfo.announceForAccessibility(text);
        return;
      }
      const id = ++counter.current;
      setSpoken({ id, text });
      clearTimeout(spokenTimer.current);
      spokenTimer.current = setTimeout(() => setSpoken((now) => (now?.id === id ? null : now)), SPOKEN_MS);
    };
    return { show, dismiss, dismissLasting, announce };
  }, [hold]);

  useEffect(() => {
    const pending = timers.current;
    const speaking = spokenTimer;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
      clearTimeout(speaking.current);
    };
  }, []);

  // The stack is one live region that is always there: a screen reader announces what enters a
  // region only when the region was there before. A danger toast, when newest, is read assertively.
  const newest = toasts[toasts.length - 1];
  const politeness = newest?.tone === 'danger' ? 'assertive' : 'polite';

  return (
    <ToastContext.Provider value={api}>
      {children}
      <View
        testID="toast-stack"
        pointerEvents="box-none"
        accessibilityLiveRegion={politeness}
        style={{
          position: 'absolute',
          top: ui.insets.top + (sp(ui, 2) ?? 0),
          left: 0,
          right: 0,
          alignItems: 'center',
          paddingHorizontal: sp(ui, 4),
          gap: sp(ui, 2),
        }}
      >
        {toasts.map((t) => (
          <ToastCard key={t.id} toast={t} onClose={() => api.dismiss(t.id)} />
        ))}
        {spoken ? (
          <Text key={spoken.id} testID="toast-stack-spoken" style={UNSEEN}>
            {spoken.text}
          </Text>
        ) : null}
      </View>
    </ToastContext.Provider>
  );
}

function ToastCard({ toast, onClose }: { toast: Toast; onClose: () => void }) {
  const ui = useUiNative();
  const { colors: c, native, radius, borderWidth } = ui.theme;
  const danger = toast.tone === 'danger';
  const pad = sp(ui, 3) ?? 0;
  const id = useElementId('mv-toast');
  return (
    <View
      testID={`toast-${toast.tone}`}
      // The stack reads the toast out; on the web an alert role would read it a second time.
      accessibilityRole={danger && Platform.OS !== 'web' ? 'alert' : 'summary'}
      // Named by its message alone, not by the close control beside it.
      aria-labelledby={toast.description ? `${id}-title ${id}-description` : `${id}-title`}
      style={{
        width: '100%',
        maxWidth: native.toast.max,
        borderRadius: radius.button,
        backgroundColor: c.bgElevatedSolid,
        borderWidth: borderWidth.hair,
        borderColor: c.borderStrong,
        paddingVertical: pad,
        paddingHorizontal: sp(ui, 4),
        flexDirection: rowDir(ui),
        alignItems: 'flex-start',
        gap: pad,
        overflow: 'hidden',
      }}
    >
      <View
        testID={`toast-${toast.tone}-stripe`}
        style={[
          { position: 'absolute', top: 0, bottom: 0, width: 2 * borderWidth.thick, backgroundColor: c[TONE_COLOUR[toast.tone]] },
          sidesMirrored(ui) ? { right: 0 } : { left: 0 },
        ]}
      />
      <View style={{ flex: 1 }}>
        <Text nativeID={`${id}-title`} style={textStyle(ui, 'bodyM', '600')}>
          {toast.title}
        </Text>
        {toast.description ? (
          <Text nativeID={`${id}-description`} style={textStyle(ui, 'caption', '400', c.textSecondary)}>
            {toast.description}
          </Text>
        ) : null}
      </View>
      <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel={translate(ui.locale, 'ui:titlebar.close')} hitSlop={pad}>
        {/* The glyph is for the eye; the control is heard by its label. */}
        <Text {...hidden()} style={textStyle(ui, 'bodyL', '600', c.textSecondary)}>
          ×
        </Text>
      </Pressable>
    </View>
  );
}
