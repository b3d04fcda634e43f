// The default wording of the two credit lines (settings VITE_CREDIT_ORG and
// VITE_CREDIT_AGENCY), shared by the app and the splash painted from index.html.
// Neutral: a deployment names its own organisation and developer.

export function defaultCreditOrganisation(year: number): string {
  return `© ${year} VELUN`;
}

export const DEFAULT_CREDIT_AGENCY = 'Aplikasi pencatatan Dasawisma';
