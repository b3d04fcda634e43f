// The default wording of the two credit lines (settings VITE_CREDIT_ORG and
// VITE_CREDIT_AGENCY), shared by the app and the splash painted from index.html.

export function defaultCreditOrganisation(year: number): string {
  return `© ${year} Tim Penggerak PKK`;
}

export const DEFAULT_CREDIT_AGENCY = 'Dikembangkan oleh Tim VELUN';
