import React from 'react';
import { DocumentScreen } from '../components/DocumentScreen';
import { AppSettings } from '../settings/AppSettings';

/** The privacy notice, downloaded from the file store on every visit. */
export function PrivacyPolicy() {
  return <DocumentScreen title="Gizlilik Politikası" address={AppSettings.privacyPdfUrl} />;
}
