import { useCallback, useState, type ReactNode, type RefObject } from 'react';
import { StyleSheet, type KeyboardTypeOptions, type ReturnKeyTypeOptions } from 'react-native';
import { TextInput } from 'react-native-paper';

import { colors, textField } from '../theme';

/** What a screen may do with a field: move the focus to it. */
export interface TextFieldHandle {
  focus(): void;
}

interface TextFieldProps {
  /** Floating label; also the field's accessible name. */
  label?: string;
  /** Hint shown while the field is empty; the accessible name when there is no label. */
  placeholder?: string;
  icon: string;
  value: string;
  onChangeText: (text: string) => void;
  dense?: boolean;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  /** Keep the keyboard open when its action moves the focus on. */
  keepKeyboard?: boolean;
  secureTextEntry?: boolean;
  right?: ReactNode;
  ref?: RefObject<TextFieldHandle | null>;
}

/** A one-line filled field whose outline turns green and thicker while it has focus. */
export function TextField({
  label,
  placeholder,
  icon,
  dense,
  right,
  keepKeyboard,
  ref,
  ...rest
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const attach = useCallback(
    (field: TextFieldHandle | null) => {
      if (ref) ref.current = field;
    },
    [ref],
  );
  return (
    <TextInput
      ref={attach}
      mode="outlined"
      label={label}
      placeholder={placeholder}
      accessibilityLabel={label ?? placeholder}
      dense={dense}
      autoCapitalize="none"
      submitBehavior={keepKeyboard ? 'submit' : 'blurAndSubmit'}
      // The field's label names it; its icon is neither a control nor a stop for Tab.
      left={<TextInput.Icon icon={icon} color={colors.slate} tabIndex={-1} aria-hidden />}
      right={right}
      textColor={colors.navy}
      outlineColor={textField.border}
      activeOutlineColor={textField.focusBorder}
      outlineStyle={[
        styles.outline,
        { borderWidth: focused ? textField.focusBorderWidth : textField.borderWidth },
      ]}
      style={styles.field}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      {...rest}
    />
  );
}

interface PasswordFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  obscure: boolean;
  onToggleObscure: () => void;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  ref?: RefObject<TextFieldHandle | null>;
}

/** The "Password" field with its eye button. */
export function PasswordField({ obscure, onToggleObscure, ...rest }: PasswordFieldProps) {
  return (
    <TextField
      label="Password"
      icon="lock-outline"
      secureTextEntry={obscure}
      right={
        <TextInput.Icon
          icon={obscure ? 'eye-outline' : 'eye-off-outline'}
          color={colors.slate}
          onPress={onToggleObscure}
          forceTextInputFocus={false}
          accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
        />
      }
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  outline: { borderRadius: textField.radius },
  field: { backgroundColor: textField.fill },
});
