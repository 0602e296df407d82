/*
 * Draws a profile picture with a button for changing it, and the dialog that explains a refused
 * picture. Both are driven by props alone: picking and clearing a refusal are callbacks, so the
 * picture's state lives with the caller.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { MessageDialog } from './MessageDialog';
import type { ProfilePicture } from './useProfilePicture';

const DEFAULT_PICTURE = require('../../assets/profile_pic.png');

export interface ProfileAvatarProps {
  /** Diameter of the circle. */
  size: number;
  /** While true the circle stays empty. */
  loading: boolean;
  /**
   * Null, like an empty string, selects the default picture.
   */
  address: string | null;
  onPick: () => void;
}

/** The user's round picture, or the default one, with a small white camera button at its lower right. */
export function ProfileAvatar({ size, loading, address, onPick }: ProfileAvatarProps) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  // The button scales with the circle, but its icon never drops below 12: a size of 100 gives a
  // button of 40 with an icon of 22, a size of 40 gives 16 and 12.
  const button = Math.round(size * 0.4);
  return (
    <View style={[styles.frame, round]} testID="profile-avatar">
      {loading ? null : (
        <Image
          source={address ? { uri: address } : DEFAULT_PICTURE}
          style={[styles.picture, round]}
          testID={address ? 'profile-picture' : 'profile-picture-default'}
          accessibilityLabel="Profil resmi"
        />
      )}
      <IconButton
        icon="camera"
        size={Math.max(12, button * 0.55)}
        iconColor="#000000"
        containerColor="#FFFFFF"
        onPress={onPick}
        accessibilityLabel="Profil resmini değiştir"
        style={[styles.camera, { width: button, height: button, borderRadius: button / 2 }]}
      />
    </View>
  );
}

/**
 * The camera button hangs 4 beyond the circle's corner, so the frame must not clip its overflow.
 * Elevation draws its shadow on Android, the shadow properties on iOS.
 */
const styles = StyleSheet.create({
  frame: { backgroundColor: '#EEEEEE' },
  picture: { resizeMode: 'cover' },
  camera: { position: 'absolute', right: -4, bottom: -4, margin: 0, elevation: 2, shadowColor: '#000', shadowOpacity: 0.2, shadowRadius: 2, shadowOffset: { width: 0, height: 1 } },
});

/** Says why a chosen picture was refused ("Resim yüklenemedi"), until "Tamam". */
export function PictureRefusalDialog({ picture }: { picture: Pick<ProfilePicture, 'refusal' | 'clearRefusal'> }) {
  // Null is what keeps the dialog closed. Dismissing it and pressing the button both clear the
  // refusal, which closes it.
  return (
    <MessageDialog
      visible={picture.refusal !== null}
      title="Resim yüklenemedi"
      text={picture.refusal ?? ''}
      onDismiss={picture.clearRefusal}
      actions={[{ label: 'Tamam', onPress: picture.clearRefusal }]}
    />
  );
}
