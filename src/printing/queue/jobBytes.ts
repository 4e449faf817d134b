import { interpret } from '../encoding';
import { PrinterProtocol, type PrintJob } from '../records';
import { encodeTsplCommands } from './tspl';

/** The bytes of one copy of a job: label jobs send their TSPL `commands`, others their encoded `data`. */
export async function jobBytes(job: Pick<PrintJob, 'protocol' | 'commands' | 'data'>): Promise<Uint8Array> {
  if (job.protocol === PrinterProtocol.TSPL) {
    const commands = typeof job.commands === 'string' ? job.commands : '';
    if (commands.trim() === '') throw new Error('Label job has no TSPL commands');
    return encodeTsplCommands(commands);
  }
  return interpret(job.data ?? {});
}
