/*
 * Checks that a failed action is written to the console and a successful one leaves no trace. The
 * console is replaced by a mock for the duration of each test.
 */
import { sansAttendre } from './sansAttendre';

describe('sansAttendre', () => {
  it("note au journal l'échec qu'une action n'a pas rattrapé, sans rejet perdu", async () => {
    const journal = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const panne = new Error('lecteur en panne');
    sansAttendre(Promise.reject(panne));
    // The catch handler runs asynchronously, so the test yields before reading the journal.
    await new Promise(process.nextTick);
    expect(journal).toHaveBeenCalledWith('Action interrompue', panne);
    journal.mockRestore();
  });

  it("ne note rien quand l'action réussit", async () => {
    const journal = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    sansAttendre(Promise.resolve('fait'));
    await new Promise(process.nextTick);
    expect(journal).not.toHaveBeenCalled();
    journal.mockRestore();
  });
});
