import type { Employee } from '@/records';
import { FixedText } from '../texts';

/** One line of the staff list. */
export interface ProfileEntry {
  /** The record's `id_in_server`, or its one-based place in the list when it has none. */
  id: number;
  name: string;
  role: string;
  /**
   * The record the entry stands for, when it can sign in: one with a server id. The entry
   * keeps it rather than finding it again by id, since a place in the list may equal
   * another member's server id.
   */
  staff: Employee | null;
  /** Unique within the list, for rendering. */
  key: string;
}

function hasServerId(staff: Employee): boolean {
  return typeof staff.id_in_server === 'number' && Number.isFinite(staff.id_in_server) && staff.id_in_server !== 0;
}

/** The staff list's entries; one placeholder, who cannot sign in, for an outlet without staff. */
export function profileEntries(list: readonly Employee[]): ProfileEntry[] {
  if (list.length === 0) {
    return [{ id: 1, name: FixedText.placeholderStaff.name, role: FixedText.placeholderStaff.role, staff: null, key: 'placeholder' }];
  }
  return list.map((staff, at) => {
    const signable = hasServerId(staff);
    return {
      id: signable ? staff.id_in_server! : at + 1,
      name: typeof staff.name === 'string' ? staff.name : '',
      role: typeof staff.role?.name === 'string' ? staff.role.name : '',
      staff: signable ? staff : null,
      key: `${at}:${staff.uid}`,
    };
  });
}
