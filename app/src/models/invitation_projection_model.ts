import { defineRecord, field } from './record';

export class InvitationProjectionModelAdmin extends defineRecord('Admin', {
  id: field.integer('id'),
  phone: field.text('phone'),
  mail: field.text('mail'),
  role: field.text('role'),
  firstName: field.text('firstName'),
  lastName: field.text('lastName'),
}) {}

export class InvitationProjectionModelCompany extends defineRecord('Company', {
  name: field.text('name'),
  id: field.integer('id'),
  address: field.text('address'),
  country: field.text('country'),
  phoneNumber: field.text('phoneNumber'),
  logo: field.text('logo'),
  website: field.text('website'),
  admin: field.record('admin', InvitationProjectionModelAdmin),
  approved: field.flag('approved'),
  vat: field.text('vat'),
  city: field.text('city'),
}) {}

/** An invitation as listed by the backend; `role` is a `UserRole` JSON string. */
export class InvitationProjectionModel extends defineRecord('InvitationProjectionModel', {
  email: field.text('email'),
  company: field.record('company', InvitationProjectionModelCompany),
  role: field.text('role'),
  id: field.integer('id'),
  /** PENDING, DECLINED or EXPIRED (ACCEPTED only in the answer to an acceptance). */
  status: field.text('status'),
  /** MEMBER, or COMPANY_REQUEST: the ask to administer a company registered naming this address. */
  kind: field.text('kind'),
  expiresAt: field.text('expiresAt'),
  createdAt: field.text('createdAt'),
  updatedAt: field.text('updatedAt'),
}) {
  static readonly Company = InvitationProjectionModelCompany;
  static readonly Admin = InvitationProjectionModelAdmin;
}

// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace InvitationProjectionModel {
  type Company = InvitationProjectionModelCompany;
  type Admin = InvitationProjectionModelAdmin;
}
