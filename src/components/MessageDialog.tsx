import { useIsFocused } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

/** One button of a message dialog, in the order given, right-aligned as the toolkit lays them out. */
export interface DialogAction {
  label: string;
  onPress: () => void;
  /** Label colour; the theme's primary (the accent) when left out. */
  color?: string;
  /** Label size where a screen asks for a larger one. */
  fontSize?: number;
}

export interface MessageDialogProps {
  visible: boolean;
  title: string;
  text: string;
  actions: DialogAction[];
  /** Whether a tap outside (or the back button) closes it; then onDismiss is called. */
  dismissable?: boolean;
  onDismiss?: () => void;
}

/**
 * The app's one message dialog: a title, one text and named buttons, shown over the screen that owns it.
 * While another screen is pushed above that screen the dialog is set aside and comes back on return, so
 * it neither covers the pushed screen nor takes its back-button presses.
 */
export function MessageDialog({ visible, title, text, actions, dismissable = true, onDismiss }: MessageDialogProps) {
  const focused = useIsFocused();
  // Mounted only while shown: a closed dialog leaves nothing behind, not even a fading copy.
  if (!visible || !focused) return null;
  return (
    <Portal>
      <Dialog visible dismissable={dismissable} dismissableBackButton={dismissable} onDismiss={onDismiss}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text}>{text}</Text>
        </Dialog.Content>
        {/* Not Dialog.Actions: in the older design it forces upper case, and labels show as written. */}
        <View style={styles.actions}>
          {actions.map((action) => (
            <Button
              key={action.label}
              onPress={action.onPress}
              uppercase={false}
              compact
              textColor={action.color}
              labelStyle={action.fontSize ? ({ fontSize: action.fontSize } as TextStyle) : undefined}
            >
              {action.label}
            </Button>
          ))}
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 16 },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', padding: 8 },
});
