import { defineRecord, field } from './record';

/** The body of a company sign-up; every field has a default, so a form starts from `fromJson({})`. */
export class CompanyRegistrationModel extends defineRecord('CompanyRegistrationModel', {
  name: field.text('name').withDefault(''),
  phone_number: field.text('phone_number').withDefault(''),
  website: field.text('website').withDefault(''),
  company_admin_mail: field.text('company_admin_mail').withDefault(''),
  vat: field.text('vat').withDefault(''),
  address: field.text('address').withDefault(''),
  city: field.text('city').withDefault(''),
  country: field.text('country').withDefault(''),
  accept_terms: field.flag('accept_terms').withDefault(false),
}) {}
