import {
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  Animated,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type TextInputInstance,
  type TextInputProps,
} from 'react-native';
import { IconButton } from 'react-native-paper';

import { nativeDriver, noFocusRing } from '../platform/traits';
import { useTextScale } from '../platform/text_scale';
import { colors, scaledText, textField } from '../theme';
import { Icon, type IconName } from './icon';
import { useReduceMotion } from './use_reduce_motion';

/** What a screen may do with a field: move the focus to it. */
export interface TextFieldHandle {
  focus(): void;
}

interface TextFieldProps {
  /** Floating label; also the field's accessible name. */
  label?: string;
  /** Hint shown while the field is empty; the accessible name when there is no label. */
  placeholder?: string;
  icon: IconName;
  value: string;
  onChangeText: (text: string) => void;
  dense?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** What the field holds, for the browser's and the system's autofill and password managers. */
  autoComplete?: TextInputProps['autoComplete'];
  /** The same for iOS, which reads this instead. */
  textContentType?: TextInputProps['textContentType'];
  /** None unless given: usernames and passwords are typed as they are. */
  autoCapitalize?: TextInputProps['autoCapitalize'];
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  /** Keep the keyboard open when its action moves the focus on. */
  keepKeyboard?: boolean;
  secureTextEntry?: boolean;
  right?: ReactNode;
  ref?: RefObject<TextFieldHandle | null>;
}

const FLOAT_MS = 150;
const ICON_SIZE = 24;
const HEIGHT = 50;
/** A labelled field keeps room above its outline for the floated label. */
const LABEL_ROOM = 6;
const DENSE_HEIGHT = 40;
/** The label's line at the system's normal text size; larger text grows the field with it. */
const LABEL_LINE = 24;
/**
 * From this text scale on the field draws no icon: with the icon, a narrow phone's field at
 * that size leaves "Password" less than its width, which would break inside the word. The icon
 * only decorates; the label names the field.
 */
const ICON_GIVES_WAY_AT = 1.5;
const ICON_GAP = 12;
/**
 * The label rests where the text starts, after the icon, which grows with the text, and its
 * gap; it floats onto the outline, three quarters its size.
 */
const labelRestX = (icon: number) => textField.padding + (icon === 0 ? 0 : icon + ICON_GAP);
const LABEL_FLOAT_X = 12;
const LABEL_FLOAT_SCALE = 0.75;

/**
 * A one-line filled field whose outline turns green and thicker while it has focus, with a
 * label that floats onto the outline while the field has focus or text. Its layout follows the
 * system's text size alone, so it draws once, without measuring itself first.
 */
export function TextField({
  label,
  placeholder,
  icon,
  value,
  dense,
  right,
  keepKeyboard,
  autoCapitalize = 'none',
  ref,
  ...rest
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInputInstance>(null);
  useImperativeHandle(ref, () => ({ focus: () => input.current?.focus() }), []);

  // Text larger than normal takes more room; smaller text keeps the normal size of the field.
  const grow = Math.max(1, useTextScale());
  const iconBox = grow < ICON_GIVES_WAY_AT ? ICON_SIZE * grow : 0;
  const labelLine = LABEL_LINE * grow;
  const height = (dense ? DENSE_HEIGHT : HEIGHT) + labelLine - LABEL_LINE;
  const floated = focused || value.length > 0;
  const showPlaceholder = label === undefined || floated;
  // Room above and below the label's lines, so that one line fills the field's normal height.
  const labelPad = (height - 2 * textField.focusBorderWidth - labelLine) / 2;
  return (
    <View
      testID="text-input-outline"
      style={[
        styles.outline,
        { minHeight: height },
        !dense && { marginTop: LABEL_ROOM * grow },
        focused ? styles.focused : styles.resting,
      ]}
    >
      {iconBox === 0 ? null : (
        <Icon name={icon} size={ICON_SIZE} color={colors.slate} growsTo={Infinity} />
      )}
      <View style={styles.line}>
        {/* An unseen copy of the label holds its lines' room: a long label wraps and the field grows. */}
        {label !== undefined && (
          <Text aria-hidden style={[styles.labelText, styles.sizer, { marginVertical: labelPad }]}>
            {label}
          </Text>
        )}
        <TextInput
          ref={input}
          value={value}
          accessibilityLabel={label ?? placeholder}
          placeholder={showPlaceholder ? placeholder : undefined}
          placeholderTextColor={colors.slate}
          autoCapitalize={autoCapitalize}
          autoCorrect={false}
          submitBehavior={keepKeyboard ? 'submit' : 'blurAndSubmit'}
          style={[styles.input, label !== undefined && StyleSheet.absoluteFill, noFocusRing]}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          {...rest}
        />
        {label !== undefined && (
          <FloatingLabel
            text={label}
            floated={floated}
            focused={focused}
            top={labelPad}
            line={labelLine}
            restX={labelRestX(iconBox)}
          />
        )}
      </View>
      {right}
    </View>
  );
}

interface FloatingLabelProps {
  text: string;
  floated: boolean;
  focused: boolean;
  /** Where the label's first line starts in the field's text line. */
  top: number;
  /** The height of the label's line of text. */
  line: number;
  /** Where the label's line starts in the field. */
  restX: number;
}

/** The label over the text line, or on the outline with a patch of the panel behind it. */
function FloatingLabel({ text, floated, focused, top, line, restX }: FloatingLabelProps) {
  const reduceMotion = useReduceMotion();
  const [float] = useState(() => new Animated.Value(floated ? 1 : 0));
  useEffect(() => {
    if (reduceMotion) {
      float.setValue(floated ? 1 : 0);
      return;
    }
    const move = Animated.timing(float, {
      toValue: floated ? 1 : 0,
      duration: FLOAT_MS,
      useNativeDriver: nativeDriver,
    });
    move.start();
    return () => move.stop();
  }, [float, floated, reduceMotion]);

  // Built once: the field redraws with every keystroke.
  const transform = useMemo(
    () => [
      {
        translateX: float.interpolate({
          inputRange: [0, 1],
          outputRange: [0, LABEL_FLOAT_X - restX],
        }),
      },
      {
        translateY: float.interpolate({
          inputRange: [0, 1],
          outputRange: [0, -top - line / 2],
        }),
      },
      { scale: float.interpolate({ inputRange: [0, 1], outputRange: [1, LABEL_FLOAT_SCALE] }) },
    ],
    [float, top, line, restX],
  );
  return (
    <Animated.View
      pointerEvents="none"
      aria-hidden
      style={[styles.label, floated ? styles.labelFloated : styles.labelAtRest, { top, transform }]}
    >
      {/* Only as wide as the text, which an ellipsis cuts short only as the last resort. */}
      <View style={styles.labelHug}>
        <Animated.View style={[styles.patch, { opacity: float }]} />
        <Text
          testID="text-field-label"
          numberOfLines={floated ? 1 : undefined}
          style={[styles.labelText, focused ? styles.labelFocused : styles.labelResting]}
        >
          {text}
        </Text>
      </View>
    </Animated.View>
  );
}

interface PasswordFieldProps {
  /** A password being chosen, which password managers offer to make and then keep. */
  isNew?: boolean;
  value: string;
  onChangeText: (text: string) => void;
  obscure: boolean;
  onToggleObscure: () => void;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  ref?: RefObject<TextFieldHandle | null>;
}

/** The "Password" field with its eye button. */
export function PasswordField({
  isNew = false,
  obscure,
  onToggleObscure,
  ...rest
}: PasswordFieldProps) {
  return (
    <TextField
      label="Password"
      icon="lock-outline"
      autoComplete={isNew ? 'new-password' : 'current-password'}
      textContentType={isNew ? 'newPassword' : 'password'}
      secureTextEntry={obscure}
      right={
        <IconButton
          icon={obscure ? 'eye-outline' : 'eye-off-outline'}
          iconColor={colors.slate}
          size={ICON_SIZE}
          style={styles.eye}
          onPress={onToggleObscure}
          accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
        />
      }
      {...rest}
    />
  );
}

const styles = StyleSheet.create(
  scaledText({
    outline: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: ICON_GAP,
      paddingHorizontal: textField.padding,
      borderRadius: textField.radius,
      backgroundColor: textField.fill,
    },
    // The thinner resting border is made up in padding, so that focus does not move the text.
    resting: {
      borderWidth: textField.borderWidth,
      borderColor: textField.border,
      paddingVertical: textField.focusBorderWidth - textField.borderWidth,
    },
    focused: { borderWidth: textField.focusBorderWidth, borderColor: textField.focusBorder },
    // The browser gives an input a minimum width of its own, which would push the eye button out.
    line: { flex: 1, minWidth: 0, alignSelf: 'stretch', justifyContent: 'center' },
    input: {
      flex: 1,
      minWidth: 0,
      fontSize: 16,
      color: colors.navy,
    },
    eye: { margin: 0, marginRight: -8 },
    label: { position: 'absolute', left: 0, transformOrigin: 'left center' },
    labelAtRest: { right: 0 },
    // On the outline the label takes one line, as wide as its resting line at its smaller size.
    labelFloated: { width: `${100 / LABEL_FLOAT_SCALE}%` },
    sizer: { opacity: 0 },
    labelHug: { alignSelf: 'flex-start', maxWidth: '100%' },
    patch: {
      position: 'absolute',
      top: 0,
      bottom: 0,
      left: -4,
      right: -4,
      backgroundColor: colors.white,
    },
    labelText: { fontSize: 16, lineHeight: LABEL_LINE },
    labelResting: { color: colors.slate },
    labelFocused: { color: textField.focusBorder },
  }),
);
