/*
 * Describes a saved line diagram and the project data nested in it as records whose reading,
 * writing, comparing and printing come from defineRecord. Reading starts at the outer model and
 * passes each nested object to its own record, so one wrong type deep inside fails the whole read.
 * Each field is optional: a missing key or null leaves it absent, and it is written back as null.
 * A record must be declared above the one that embeds it, because field.record uses the class as
 * soon as the declaration runs.
 */
import { defineRecord, field } from './record';

/**
 * The id takes any JSON value, so a number or text is kept as sent; 17 and '17' do not compare
 * equal.
 */
export class LineDiagramModelOwner extends defineRecord('Owner', {
  mail: field.text('mail'),
  phone: field.text('phone'),
  enabled: field.flag('enabled'),
  id: field.json('id'),
  createdAt: field.text('createdAt'),
  updatedAt: field.text('updatedAt'),
  firstName: field.text('firstName'),
  lastName: field.text('lastName'),
}) {}

export class LineDiagramModelAdmin extends defineRecord('Admin', {
  id: field.json('id'),
  phone: field.text('phone'),
  mail: field.text('mail'),
  firstName: field.text('firstName'),
  lastName: field.text('lastName'),
}) {}

export class LineDiagramModelCompany extends defineRecord('Company', {
  id: field.json('id'),
  createdAt: field.text('createdAt'),
  updatedAt: field.text('updatedAt'),
  name: field.text('name'),
  website: field.text('website'),
  phoneNumber: field.text('phoneNumber'),
  logo: field.text('logo'),
  vat: field.text('vat'),
  address: field.text('address'),
  city: field.text('city'),
  country: field.text('country'),
  approved: field.flag('approved'),
  admin: field.record('admin', LineDiagramModelAdmin),
}) {}

/**
 * Uses the key fullAddress where LocationModel uses full_address; read through the wrong record,
 * the address would be silently absent.
 */
export class LineDiagramModelLocation extends defineRecord('Location', {
  id: field.json('id'),
  createdAt: field.text('createdAt'),
  updatedAt: field.text('updatedAt'),
  lat: field.real('lat'),
  lon: field.real('lon'),
  fullAddress: field.text('fullAddress'),
  level: field.real('level'),
}) {}

/**
 * Times stay as text and are not checked as dates.
 */
export class LineDiagramModelProject extends defineRecord('Project', {
  id: field.json('id'),
  createdAt: field.text('createdAt'),
  updatedAt: field.text('updatedAt'),
  name: field.text('name'),
  description: field.text('description'),
  startAt: field.text('startAt'),
  estimatedInstallationTime: field.json('estimatedInstallationTime'),
  endAt: field.text('endAt'),
  notes: field.text('notes'),
  address: field.text('address'),
  owner: field.record('owner', LineDiagramModelOwner),
  company: field.record('company', LineDiagramModelCompany),
  installer: field.text('installer'),
  parentId: field.json('parentId'),
  location: field.record('location', LineDiagramModelLocation),
  elasticId: field.text('elasticId'),
}) {}

/** A project's saved line diagram; `diagram` is the diagram document exactly as decoded. */
export class LineDiagramModel extends defineRecord('LineDiagramModel', {
  id: field.json('id'),
  diagram: field.json('diagram'),
  project: field.record('project', LineDiagramModelProject),
}) {
  static readonly Project = LineDiagramModelProject;
  static readonly Owner = LineDiagramModelOwner;
  static readonly Company = LineDiagramModelCompany;
  static readonly Admin = LineDiagramModelAdmin;
  static readonly Location = LineDiagramModelLocation;
}

// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace LineDiagramModel {
  // These merge with the statics above, so LineDiagramModel.Project works as a type as well as a
  // value.
  type Project = LineDiagramModelProject;
  type Owner = LineDiagramModelOwner;
  type Company = LineDiagramModelCompany;
  type Admin = LineDiagramModelAdmin;
  type Location = LineDiagramModelLocation;
}
