// Build-time settings of the app (Vite variables), each with its default.
import { DEFAULT_CREDIT_AGENCY, defaultCreditOrganisation } from './credit_defaults';

const env = import.meta.env;

/** Server authority (host[:port]); empty means the page's own authority. */
export const apiAuthoritySetting: string = env.VITE_API_AUTHORITY ?? '';

/** The organisation's credit line, with the year. */
export const creditOrganisation: string = env.VITE_CREDIT_ORG ?? defaultCreditOrganisation(new Date().getFullYear());

/** The developer agency's credit line. */
export const creditAgency: string = env.VITE_CREDIT_AGENCY ?? DEFAULT_CREDIT_AGENCY;
