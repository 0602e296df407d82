import React from 'react';
import { DocumentScreen } from '../components/DocumentScreen';
import { AppSettings } from '../settings/AppSettings';

/** The terms and conditions, downloaded from the file store on every visit. */
export function TermsAndConditions() {
  return <DocumentScreen title="Şartlar Ve Koşullar" address={AppSettings.termsPdfUrl} />;
}
