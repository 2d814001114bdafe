/*
 * Passes the calls about `responsables` to `appeler` and returns its promises unchanged.
 */
import { appeler } from './api';

export const listerResponsables = () => appeler('responsables');
export const inviterResponsable = () => appeler('inviterResponsable');
export const retirerResponsable = (id: string) => appeler('retirerResponsable', { params: { id } });
