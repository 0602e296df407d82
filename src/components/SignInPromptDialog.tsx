import React from 'react';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { MessageDialog } from './MessageDialog';

/**
 * Asks an anonymous guest to sign in before buying. "Giriş yapın" opens the sign-in screen over the
 * dialog, which is there again when the guest comes back.
 */
export function SignInPromptDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const navigation = useAppNavigation();
  return (
    <MessageDialog
      visible={visible}
      title="Lütfen Oturum Açın"
      text="Bilet satın almak için oturum açmanız gerekli"
      onDismiss={onClose}
      actions={[
        { label: 'İptal', onPress: onClose },
        { label: 'Giriş yapın', onPress: () => navigation.push('authpage') },
      ]}
    />
  );
}
