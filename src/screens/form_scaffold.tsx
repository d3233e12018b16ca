import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { KiravoApi } from '../api';
import { isNoAnswer } from '../net/transport';
import { ErrorBox } from '../visuals/error_box';
import { Panel } from '../visuals/plant_card';
import { RaisedButton } from '../visuals/raised_button';
import { NO_CONNECTION } from './no_connection';
import { useRaise } from './use_raise';
import { useShown } from '../visuals/use_shown';

export interface FormSubmission {
  busy: boolean;
  error: string | undefined;
  /** Shows a check's message without asking the service. */
  refuse(message: string): void;
  /**
   * Runs `request` (undefined on success, else the text to show) with the busy flag set; while
   * one runs, another is ignored, however it was sent. A success shows the session as signed
   * in, and the session moves the screens; an answer after the form closed changes nothing.
   */
  send(request: () => Promise<string | undefined>): Promise<void>;
}

/** The busy flag and error text of a form that sends one request at a time. */
export function useFormSubmission(): FormSubmission {
  const isShown = useShown();
  const raise = useRaise();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The busy flag reaches a handler only after a redraw; a second Enter may come before it.
  const sending = useRef(false);

  const refuse = useCallback((message: string) => setError(message), []);
  const send = useCallback(
    async (request: () => Promise<string | undefined>) => {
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
        KiravoApi.I.markSignedIn();
        return;
      }
      sending.current = false;
      setBusy(false);
      setError(refusal);
    },
    [isShown, raise],
  );
  return { busy, error, refuse, send };
}

interface FormScaffoldProps {
  form: FormSubmission;
  submitLabel: string;
  onSubmit: () => void;
  /** Above the panel. */
  header?: ReactNode;
  /** Below the panel. */
  footer?: ReactNode;
  edges?: Edge[];
  children: ReactNode;
}

/** A centred column with one panel of fields, its error box and its submit button. */
export function FormScaffold(props: FormScaffoldProps) {
  const { form, onSubmit } = props;
  const submit = useCallback(() => {
    Keyboard.dismiss();
    onSubmit();
  }, [onSubmit]);
  return (
    <SafeAreaView style={styles.safe} edges={props.edges}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          {props.header}
          <Panel inset={20}>
            {props.children}
            {form.error !== undefined ? (
              <View style={styles.errorGap}>
                <ErrorBox message={form.error} />
              </View>
            ) : null}
            <View style={styles.buttonGap}>
              <RaisedButton label={props.submitLabel} onPress={submit} busy={form.busy} />
            </View>
          </Panel>
          {props.footer}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 22 },
  column: { width: '100%', maxWidth: 420 },
  errorGap: { marginTop: 14 },
  buttonGap: { marginTop: 18 },
});
