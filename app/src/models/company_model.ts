import { defineRecord, field } from './record';

/** The body that changes a company's own details; absent fields stay as stored. */
export class CompanyModel extends defineRecord('CompanyModel', {
  name: field.text('name'),
  vat: field.text('vat'),
  phone_number: field.text('phone_number'),
  website: field.text('website'),
  description: field.text('description'),
}) {}
