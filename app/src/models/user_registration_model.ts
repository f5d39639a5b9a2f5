import { defineRecord, field } from './record';

/** The body of an individual sign-up; every field defaults to "". */
export class UserRegistrationModel extends defineRecord('UserRegistrationModel', {
  mail: field.text('mail').withDefault(''),
  password: field.text('password').withDefault(''),
  confirm_password: field.text('confirm_password').withDefault(''),
  first_name: field.text('first_name').withDefault(''),
  last_name: field.text('last_name').withDefault(''),
  phone_number: field.text('phone_number').withDefault(''),
}) {}
