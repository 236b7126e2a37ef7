/*
 * Turns the backend's account and sign-in answers into read-only objects, and login and
 * registration input into request bodies. An answer enters through AuthResponse.fromJson, which
 * passes the nested user object on to UserModel.fromJson; both read their values through the
 * helpers of utils/json, naming the key each time. The toJson methods go the other way and own the
 * backend's spelling of the keys, which differs in places from the property names. The request
 * classes are only written, so they have no fromJson.
 */
import {
  asBoolOr,
  asIntOr,
  asObject,
  asText,
  asTextOr,
  typeFailure,
  type JsonObject,
} from '../utils/json';

/**
 * What the UserModel constructor takes. The optional fields may be left out; the constructor
 * settles them, so a finished model holds null or a default and never undefined there.
 */
export interface UserFields {
  id: number;
  name: string;
  email: string;
  phone: string;
  address?: string | null;
  isVerified: boolean;
  role?: string;
  createdAt?: string | null;
}

/** One shopper account, as the backend reports it. */
export class UserModel {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly address: string | null;
  readonly isVerified: boolean;
  readonly role: string;
  readonly createdAt: string | null;

  /**
   * The defaults use ??, so only null and undefined are replaced: an address or role of "" is kept
   * as "".
   */
  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.phone = fields.phone;
    this.address = fields.address ?? null;
    this.isVerified = fields.isVerified;
    this.role = fields.role ?? 'user';
    this.createdAt = fields.createdAt ?? null;
  }

  /**
   * The verified flag comes as "isVerified" from some answers and as
   * "is_verified" from others; the second is read only when the first is
   * missing or null.
   */
  static fromJson(json: JsonObject): UserModel {
    // Testing for null and undefined rather than for truth matters: with isVerified false and
    // is_verified true the result is false, because a false first flag is still an answer.
    const verified =
      json.isVerified === null || json.isVerified === undefined
        ? asBoolOr(json.is_verified, 'is_verified', false)
        : asBoolOr(json.isVerified, 'isVerified', false);
    // Address and creation time go through asText, which can give null, so "not known" stays
    // distinct from an empty text. The creation time changes its name here, from created_at to
    // createdAt, and is kept as text, not parsed as a date.
    return new UserModel({
      id: asIntOr(json.id, 'id', 0),
      name: asTextOr(json.name, 'name', ''),
      email: asTextOr(json.email, 'email', ''),
      phone: asTextOr(json.phone, 'phone', ''),
      address: asText(json.address, 'address'),
      isVerified: verified,
      role: asTextOr(json.role, 'role', 'user'),
      createdAt: asText(json.created_at, 'created_at'),
    });
  }

  /** Written under "is_verified", which fromJson reads back through its fallback. */
  toJson(): JsonObject {
    // These keys must stay the ones fromJson reads: writing createdAt instead of created_at would
    // lose the time when the account is read back.
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phone: this.phone,
      address: this.address,
      is_verified: this.isVerified,
      role: this.role,
      created_at: this.createdAt,
    };
  }
}

/** The answer to a login, a registration or a Google sign-in. */
export class AuthResponse {
  readonly success: boolean;
  readonly message: string;
  readonly token: string | null;
  readonly user: UserModel | null;

  /**
   * Success is taken as given here; working it out from the token and the user happens only in
   * fromJson.
   */
  constructor(fields: {
    success: boolean;
    message?: string;
    token?: string | null;
    user?: UserModel | null;
  }) {
    this.success = fields.success;
    this.message = fields.message ?? '';
    this.token = fields.token ?? null;
    this.user = fields.user ?? null;
  }

  /** Without "success", an answer counts as successful when it has both a token and a user. */
  static fromJson(json: JsonObject): AuthResponse {
    // Token and user are read before the flag is judged, since a missing flag is decided from
    // these two.
    const token = asText(json.token, 'token');
    const userJson = asObject(json.user, 'user');
    const flag = json.success;
    let success: boolean;
    // With no flag, a token plus a user object gives true, and a token alone gives false. A
    // boolean flag wins over both, so false stays false even beside a token. Any other type, such
    // as the text "true", is raised as a type failure and not converted.
    if (flag === null || flag === undefined) success = token !== null && userJson !== null;
    else if (typeof flag === 'boolean') success = flag;
    else throw typeFailure('"success"', flag, 'a boolean');
    return new AuthResponse({
      success,
      message: asTextOr(json.message, 'message', ''),
      token,
      user: userJson === null ? null : UserModel.fromJson(userJson),
    });
  }

  /**
   * Writes the settled success flag, so reading the result back takes the flag itself and does not
   * work it out again.
   */
  toJson(): JsonObject {
    return {
      success: this.success,
      message: this.message,
      token: this.token,
      user: this.user === null ? null : this.user.toJson(),
    };
  }
}

/** The body of POST "/login". */
export class LoginRequest {
  readonly email: string;
  readonly password: string;

  constructor(fields: { email: string; password: string });
  constructor(email: string, password: string);
  /**
   * The type of the first argument picks the form: a string means email and password by position,
   * an object carries both. The default for password serves the object form, which passes no
   * second argument; the overloads still demand it in the positional form.
   */
  constructor(emailOrFields: string | { email: string; password: string }, password = '') {
    const fields =
      typeof emailOrFields === 'string' ? { email: emailOrFields, password } : emailOrFields;
    this.email = fields.email;
    this.password = fields.password;
  }

  toJson(): JsonObject {
    return { email: this.email, password: this.password };
  }
}

interface RegisterFields {
  name: string;
  email: string;
  password: string;
  confirmPassword: string;
  phone: string;
  /** "" when the shopper left it blank; the body always carries it. */
  address: string;
}

/** The body of POST "/register". */
export class RegisterRequest {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly confirmPassword: string;
  readonly phone: string;
  readonly address: string;

  constructor(fields: RegisterFields);
  constructor(
    name: string,
    email: string,
    password: string,
    confirmPassword: string,
    phone: string,
    address?: string,
  );
  /**
   * The positional form fills the fields in the order email, password, confirmPassword, phone,
   * address after the name. All are strings, so the compiler does not notice two swapped
   * arguments. An address left out becomes "", as the field requires.
   */
  constructor(nameOrFields: string | RegisterFields, ...rest: string[]) {
    const fields: RegisterFields =
      typeof nameOrFields === 'string'
        ? {
            name: nameOrFields,
            email: rest[0] ?? '',
            password: rest[1] ?? '',
            confirmPassword: rest[2] ?? '',
            phone: rest[3] ?? '',
            address: rest[4] ?? '',
          }
        : nameOrFields;
    this.name = fields.name;
    this.email = fields.email;
    this.password = fields.password;
    this.confirmPassword = fields.confirmPassword;
    this.phone = fields.phone;
    this.address = fields.address;
  }

  /** The backend reads the repeated password as "confirmpassword", all lower case. */
  toJson(): JsonObject {
    return {
      name: this.name,
      email: this.email,
      password: this.password,
      confirmpassword: this.confirmPassword,
      phone: this.phone,
      address: this.address,
    };
  }
}
