import type { OtpChannel } from './otpDesk.ts';

/** A member of the loyalty programme, shared by every merchant of the service. */
export interface Member {
  id: number;
  phone_number: string;
  display_name: string;
  full_name: string;
  email: string | null;
  birth_date: string | null;
  gender: string | null;
  /** Where OTPs go. */
  otp_channel: OtpChannel;
  created_at: string;
  updated_at: string;
}

/** A member's standing at one merchant. */
export interface MemberDetail {
  id: number;
  license_id: number;
  user_id: number;
  membership_id: string;
  point: number;
  credit: number;
  transaction_total: number;
  transaction_time: number;
  user_group_id: number;
  user_group_name: string;
  created_at: string;
  updated_at: string;
}

export interface DemoMember {
  phone_number: string;
  display_name: string;
  otp_channel: OtpChannel;
  point: number;
  credit: number;
  user_group_name: string;
  coupon?: string;
}

/** Demo members: Singapore and Malaysia numbers, one whose OTPs go to WhatsApp. */
export const DEMO_MEMBERS: readonly DemoMember[] = [
  { phone_number: '+6581234567', display_name: 'Alex Tan', otp_channel: 'sms', point: 120, credit: 5.5, user_group_name: 'Gold', coupon: 'Free Iced Tea' },
  { phone_number: '+60123456789', display_name: 'Nur Aisyah', otp_channel: 'sms', point: 40, credit: 0, user_group_name: 'Member' },
  { phone_number: '+6591234567', display_name: 'Priya Raman', otp_channel: 'whatsapp', point: 300, credit: 12, user_group_name: 'Platinum', coupon: '10% Off' },
];

export interface MemberCoupon {
  guid: string;
  name: string;
}

export class MemberStore {
  private readonly members = new Map<number, Member>();
  private readonly details = new Map<string, MemberDetail>();
  private readonly demo = new Map<number, DemoMember>();
  private nextId = 1001;
  private nextDetailId = 1;

  constructor(private readonly now: () => Date) {}

  seedDemo(): void {
    for (const demo of DEMO_MEMBERS) {
      if (this.byPhone(demo.phone_number)) continue;
      const member = this.create(demo.phone_number, { display_name: demo.display_name, full_name: demo.display_name, otp_channel: demo.otp_channel });
      this.demo.set(member.id, demo);
    }
  }

  byPhone(phone: string): Member | undefined {
    for (const member of this.members.values()) if (member.phone_number === phone) return member;
    return undefined;
  }

  byId(id: number): Member | undefined {
    return this.members.get(id);
  }

  all(): Member[] {
    return [...this.members.values()];
  }

  create(phone: string, fields: Partial<Pick<Member, 'display_name' | 'full_name' | 'otp_channel'>> = {}): Member {
    const at = this.now().toISOString();
    const member: Member = {
      id: this.nextId++,
      phone_number: phone,
      display_name: fields.display_name ?? '',
      full_name: fields.full_name ?? '',
      email: null,
      birth_date: null,
      gender: null,
      otp_channel: fields.otp_channel ?? 'sms',
      created_at: at,
      updated_at: at,
    };
    this.members.set(member.id, member);
    return member;
  }

  remove(id: number): void {
    this.members.delete(id);
  }

  /** The member's standing at the merchant whose license is `licenseId`, made on first use. */
  detail(member: Member, licenseId: number): MemberDetail {
    const key = `${licenseId}:${member.id}`;
    let detail = this.details.get(key);
    if (!detail) {
      const demo = this.demo.get(member.id);
      const at = this.now().toISOString();
      detail = {
        id: this.nextDetailId++,
        license_id: licenseId,
        user_id: member.id,
        membership_id: `M${String(licenseId).padStart(3, '0')}${String(member.id).padStart(6, '0')}`,
        point: demo?.point ?? 0,
        credit: demo?.credit ?? 0,
        transaction_total: 0,
        transaction_time: 0,
        user_group_id: demo ? 1 : 0,
        user_group_name: demo?.user_group_name ?? '',
        created_at: at,
        updated_at: at,
      };
      this.details.set(key, detail);
    }
    return detail;
  }

  coupons(member: Member): MemberCoupon[] {
    const demo = this.demo.get(member.id);
    return demo?.coupon ? [{ guid: `cpn-${member.id}-1`, name: demo.coupon }] : [];
  }
}
