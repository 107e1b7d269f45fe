// A modal card over a dimmed backdrop, drawn by the provider's dialog host or in a native modal.
import React, { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  BackHandler,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { heading, unheard, useElementId } from './a11y';
import { useDialogHost } from './dialogHost';
import { useUiNative } from './provider';
import { translate } from './strings/lookup';
import { rowDir, sp, textStyle } from './text';

export interface DialogProps {
  visible: boolean;
  onRequestClose: () => void;
  title: string;
  description?: string;
  children?: ReactNode;
  actions?: ReactNode;
  dismissOnBackdrop?: boolean;
  testID?: string;
  presentation?: 'auto' | 'host';
}

/** Below this window width the actions stack in a column. */
const NARROW = 360;
const FOCUS_DELAY_MS = 50;

/** Controls a keyboard can reach inside the card, in document order. */
const CONTROLS = 'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function moveFocus(title: React.ComponentRef<typeof Text>, card: React.ComponentRef<typeof View> | null): void {
  const a11y = AccessibilityInfo as { sendAccessibilityEvent?: (host: unknown, event: 'focus') => void };
  if (Platform.OS !== 'web' && typeof a11y.sendAccessibilityEvent === 'function') {
    a11y.sendAccessibilityEvent(title, 'focus');
    return;
  }
  // On the web the keyboard focus goes to the card's first control; the dialog is named by its title.
  const first = (card as unknown as { querySelector?: (q: string) => { focus(): void } | null } | null)?.querySelector?.(CONTROLS);
  first?.focus();
}

/**
 * The dimmed area around the card; a press on it asks to close. It is hidden from assistive
 * technology and takes no focus: on the web a pressable is always a tab stop, and even a tab
 * index of -1 lets a script or the modal's focus trap land on it, so the web draws a plain
 * element that only answers a click (a role would bring a tab index with it there).
 */
function Backdrop({ onPress, label, testID }: { onPress?: () => void; label: string; testID?: string }): React.JSX.Element {
  if (Platform.OS === 'web') return <View testID={testID} {...unheard()} {...({ onClick: onPress } as object)} style={StyleSheet.absoluteFill} />;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...unheard()}
      focusable={false}
      testID={testID}
      style={StyleSheet.absoluteFill}
    />
  );
}

export function Dialog({
  visible,
  onRequestClose,
  title,
  description,
  children,
  actions,
  dismissOnBackdrop = true,
  testID,
  presentation = 'auto',
}: DialogProps): React.JSX.Element | null {
  const ui = useUiNative();
  const host = useDialogHost();
  const window = useWindowDimensions();
  const { colors: c, native, radius, borderWidth } = ui.theme;
  const hostMode = !!host && (presentation === 'host' || (presentation === 'auto' && Platform.OS === 'android'));

  const idRef = useRef(0);
  if (host && idRef.current <= 0) idRef.current = host.nextId();
  const id = idRef.current;

  const titleRef = useRef<React.ComponentRef<typeof Text>>(null);
  const cardRef = useRef<React.ComponentRef<typeof View>>(null);
  const titleId = useElementId('mv-dialog-title');
  const closeRef = useRef(onRequestClose);
  closeRef.current = onRequestClose;

  const narrow = window.width < NARROW;
  const element = (
    <View
      testID={testID ? `${testID}-root` : 'mv-dialog-root'}
      style={[
        hostMode ? StyleSheet.absoluteFill : { minWidth: window.width, minHeight: window.height, flex: 1 },
        { alignItems: 'center', justifyContent: 'center', backgroundColor: c.bgOverlay, padding: sp(ui, 4) },
      ]}
    >
      <View
        ref={cardRef}
        testID={testID}
        accessibilityViewIsModal
        accessibilityRole="alert"
        aria-labelledby={titleId}
        style={{
          zIndex: 1,
          width: '100%',
          maxWidth: native.dialog.max,
          borderRadius: radius.modal,
          backgroundColor: c.bgElevatedSolid,
          borderWidth: borderWidth.hair,
          borderColor: c.borderStrong,
          padding: sp(ui, 6),
          gap: sp(ui, 3),
        }}
      >
        <Text ref={titleRef} nativeID={titleId} {...heading(2)} style={textStyle(ui, 'h3', '600')}>
          {title}
        </Text>
        {description ? <Text style={textStyle(ui, 'bodyM', '400', c.textSecondary)}>{description}</Text> : null}
        {children}
        {actions ? (
          <View
            testID={testID ? `${testID}-actions` : undefined}
            style={{
              flexDirection: narrow ? 'column' : rowDir(ui),
              flexWrap: narrow ? 'nowrap' : 'wrap',
              justifyContent: 'flex-end',
              rowGap: sp(ui, 2),
              columnGap: sp(ui, 2),
              marginTop: sp(ui, 2),
            }}
          >
            {actions}
          </View>
        ) : null}
      </View>
      {/* After the card, which is raised over it. */}
      <Backdrop
        onPress={dismissOnBackdrop ? () => closeRef.current() : undefined}
        label={translate(ui.locale, 'ui:titlebar.close')}
        testID={testID ? `${testID}-backdrop` : undefined}
      />
    </View>
  );

  // Before the frame is shown, so the host never draws stale content.
  useLayoutEffect(() => {
    if (!host || id <= 0) return;
    if (hostMode && visible) host.set(id, element);
    else host.remove(id);
  });

  useEffect(() => {
    if (!host || id <= 0) return undefined;
    return () => host.remove(id);
  }, [host, id]);

  const taken = hostMode && visible;
  useEffect(() => {
    if (!taken) return undefined;
    // The web export has no hardware back button; its handler only logs that it is unsupported.
    const back =
      Platform.OS === 'web'
        ? undefined
        : BackHandler.addEventListener('hardwareBackPress', () => {
            closeRef.current();
            return true;
          });
    const timer = setTimeout(() => {
      if (titleRef.current) moveFocus(titleRef.current, cardRef.current);
    }, FOCUS_DELAY_MS);
    return () => {
      back?.remove();
      clearTimeout(timer);
    };
  }, [taken]);

  // The modal draws under the status bar only once it is on screen.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!visible) setShown(false);
  }, [visible]);

  if (hostMode) return null;
  return (
    <Modal
      transparent
      animationType="fade"
      visible={visible}
      onRequestClose={() => closeRef.current()}
      onShow={() => setShown(true)}
      statusBarTranslucent={shown}
      // The web draws the modal as the dialog itself; its name is the title.
      {...({ 'aria-labelledby': titleId } as object)}
    >
      {element}
    </Modal>
  );
}
