// Build-time settings of the app (Vite variables), each with its default.
const env = import.meta.env;

/** Server authority (host[:port]); empty means the page's own authority. */
export const apiAuthoritySetting: string = env.VITE_API_AUTHORITY ?? '';

/** The organisation's credit line, with the year. */
export const creditOrganisation: string = env.VITE_CREDIT_ORG ?? `© ${new Date().getFullYear()} Tim Penggerak PKK`;

/** The developer agency's credit line. */
export const creditAgency: string = env.VITE_CREDIT_AGENCY ?? 'Dikembangkan oleh Tim VELUN';
