import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Keyboard,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type HostInstance,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets, type Edge } from 'react-native-safe-area-context';

import { isNoAnswer } from '../../net/transport';
import { useKeyboardCover } from '../../platform/keyboard';
import { revealOffset, type Span } from '../../pure/reveal';
import { NoticeBox } from '../../visuals/notice_box';
import { Panel } from '../../visuals/panel';
import { RaisedButton } from '../../visuals/raised_button';
import { useApi } from '../shared/api_context';
import { NO_CONNECTION } from '../shared/no_connection';
import { useRaise } from '../shared/use_raise';
import { useShown } from '../../visuals/use_shown';

export interface FormSubmission {
  busy: boolean;
  error: string | undefined;
  /** Shows a check's message without asking the service. */
  refuse(message: string): void;
  /**
   * Runs `request` (undefined on success, else the text to show) with the busy flag set; while
   * one runs, another is ignored, however it was sent. A success shows the session as signed
   * in, and the session moves the screens; an answer after the form closed changes nothing.
   * A form that signs nobody in passes `succeeded`, run on a success in place of that, after
   * which it may send again.
   */
  send(request: () => Promise<string | undefined>, succeeded?: () => void): Promise<void>;
}

/** The busy flag and error text of a form that sends one request at a time. */
export function useFormSubmission(): FormSubmission {
  const api = useApi();
  const isShown = useShown();
  const raise = useRaise();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The busy flag reaches a handler only after a redraw; a second Enter may come before it.
  const sending = useRef(false);

  const refuse = useCallback((message: string) => setError(message), []);
  const send = useCallback(
    async (request: () => Promise<string | undefined>, succeeded?: () => void) => {
      if (sending.current) return;
      sending.current = true;
      setBusy(true);
      setError(undefined);
      let refusal: string | undefined;
      try {
        refusal = await request();
      } catch (error) {
        // Only no answer is the connection's fault; anything else is a bug, for the boundary.
        if (!isNoAnswer(error)) return raise(error);
        refusal = NO_CONNECTION;
      }
      if (!isShown()) return;
      if (refusal === undefined) {
        if (succeeded === undefined) {
          api.markSignedIn();
          return;
        }
        succeeded();
      }
      sending.current = false;
      setBusy(false);
      setError(refusal);
    },
    [api, isShown, raise],
  );
  return { busy, error, refuse, send };
}

interface FormScaffoldProps {
  form: FormSubmission;
  submitLabel: string;
  /** The submit button's look; the error red for an action that cannot be undone. */
  submitTone?: 'primary' | 'danger';
  onSubmit: () => void;
  /** Above the panel. */
  header?: ReactNode;
  /** Below the panel. */
  footer?: ReactNode;
  /** The safe area's edges kept clear besides the bottom, which the scrolled content clears. */
  edges?: Edge[];
  children: ReactNode;
}

const PAD = 22;
/** Room kept between the view's edges and what is brought into view: a floated label. */
const REVEAL_MARGIN = 16;
const TOP_AND_SIDES: Edge[] = ['top', 'left', 'right'];

/**
 * A centred column with one panel of fields, its error box and its submit button. It scrolls
 * under the home indicator and ends above the on-screen keyboard, bringing the field being
 * typed in and the button into view as the keyboard comes up.
 */
export function FormScaffold(props: FormScaffoldProps) {
  const { form, onSubmit } = props;
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardCover();
  const keyboardUp = keyboard.height > 0;
  const scroll = useRef<ScrollViewInstance>(null);
  const content = useRef<HostInstance>(null);
  const button = useRef<HostInstance>(null);
  const offset = useRef(0);
  const viewHeight = useRef(0);

  const submit = useCallback(() => {
    Keyboard.dismiss();
    onSubmit();
  }, [onSubmit]);

  const reveal = useCallback(() => {
    const column = content.current;
    if (!keyboardUp || column === null || button.current === null) return;
    button.current.measureLayout(
      column,
      (_x, top, _width, height) => {
        const span = { top, bottom: top + height };
        const place = (field?: Span) => {
          const to = revealOffset(offset.current, viewHeight.current, span, field, REVEAL_MARGIN);
          scroll.current?.scrollTo({ y: to, animated: true });
        };
        const focused = TextInput.State.currentlyFocusedInput();
        if (focused == null) return place();
        // A field of a screen beneath this one is none of this form's.
        focused.measureLayout(
          column,
          (_fx, fieldTop, _fw, fieldHeight) =>
            place({ top: fieldTop, bottom: fieldTop + fieldHeight }),
          () => place(),
        );
      },
      () => undefined,
    );
  }, [keyboardUp]);
  // Each keyboard event: it came up, or the focus moved to another field while it was up.
  useEffect(() => {
    reveal();
  }, [keyboard, reveal]);

  const onLayout = (event: LayoutChangeEvent) => {
    viewHeight.current = event.nativeEvent.layout.height;
    reveal();
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  };

  return (
    <SafeAreaView style={styles.fill} edges={props.edges ?? TOP_AND_SIDES}>
      <ScrollView
        ref={scroll}
        innerViewRef={content}
        testID="form-scroll"
        style={[styles.fill, { marginBottom: keyboard.height }]}
        contentContainerStyle={[
          styles.scroll,
          // The keyboard covers the home indicator's strip while it is up.
          { paddingBottom: PAD + (keyboardUp ? 0 : insets.bottom) },
        ]}
        keyboardShouldPersistTaps="handled"
        onLayout={onLayout}
        onScroll={onScroll}
        scrollEventThrottle={16}
      >
        <View style={styles.column}>
          {props.header}
          <Panel inset={20}>
            {props.children}
            <NoticeBox message={form.error} tone="error" style={styles.errorGap} />
            <View ref={button} style={styles.buttonGap}>
              <RaisedButton
                label={props.submitLabel}
                onPress={submit}
                busy={form.busy}
                tone={props.submitTone}
              />
            </View>
          </Panel>
          {props.footer}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: PAD },
  column: { width: '100%', maxWidth: 420 },
  errorGap: { marginTop: 14 },
  buttonGap: { marginTop: 18 },
});
