/**
 * Embeds signed content credentials into a finished JPEG: the claim, the capture action (or, for
 * a photo stamped from a file, the opening of that file, its parent ingredient), the
 * position (with the altitude and the heading), a hand-moved pin and the user's text, bound to every byte outside the manifest itself. Loaded only when
 * a photo is saved (it brings the C2PA library); no DOM types.
 */
import { X509Certificate } from '@peculiar/x509';
import { JPEG } from '@trustnxt/c2pa-ts/asset';
import { CoseAlgorithmIdentifier, type Signer } from '@trustnxt/c2pa-ts/cose';
import { CBORBox, type IBox } from '@trustnxt/c2pa-ts/jumbf';
import {
  ActionAssertion,
  Assertion,
  AssertionLabels,
  ClaimVersion,
  DataHashAssertion,
  IngredientAssertion,
  ManifestStore,
  MetadataAssertion,
  MetadataNamespace,
  RelationshipType,
} from '@trustnxt/c2pa-ts/manifest';
import { type DeviceIdentity, deviceIdentity } from './device_identity';
import {
  adjustmentLabel,
  type CredentialFields,
  claimGenerator,
  manifestContents,
  stampTextLabel,
} from './manifest_contents';

/** ES256 over the identity's key; the signature in COSE's raw r‖s form, as WebCrypto gives it. */
class DeviceSigner implements Signer {
  readonly algorithm = CoseAlgorithmIdentifier.ES256;
  readonly certificate: X509Certificate;
  readonly chainCertificates: X509Certificate[];

  constructor(private readonly identity: DeviceIdentity) {
    this.certificate = new X509Certificate(identity.certificate);
    this.chainCertificates = [new X509Certificate(identity.root)];
  }

  async sign(payload: Uint8Array): Promise<Uint8Array> {
    const sig = await crypto.subtle.sign(
      { name: 'ECDSA', hash: 'SHA-256' },
      this.identity.signingKey,
      payload as BufferSource,
    );
    return new Uint8Array(sig);
  }
}

const cborUuid = new ActionAssertion().uuid;

/**
 * A CBOR assertion written as given: the library's action type has no "when". Content given as a
 * function is made when the box is, so that it can hold hashes filled in while signing.
 */
class CborAssertion extends Assertion {
  constructor(
    label: string,
    private content: unknown,
  ) {
    super();
    this.label = label;
    this.uuid = cborUuid;
  }

  readContentFromJUMBF(box: IBox): void {
    this.content = (box as CBORBox).content;
  }

  generateJUMBFBoxForContent(): IBox {
    const box = new CBORBox();
    box.content = typeof this.content === 'function' ? this.content() : this.content;
    return box;
  }
}

/**
 * Room for the manifest right after the EXIF block. The library puts it after a JFIF header, else
 * first; the Exif standard wants APP1 right after the start marker, so while the room is made the
 * APP1 entry of the library's segment list stands in for the JFIF header it looks for.
 */
async function makeRoomAfterExif(asset: JPEG, length: number): Promise<void> {
  const segments = (asset as unknown as { segments?: { type: number }[] }).segments;
  const app1 = Array.isArray(segments) && !segments.some((s) => s.type === 0xe0) ? segments[0] : undefined;
  if (app1?.type !== 0xe1) {
    await asset.ensureManifestSpace(length);
    return;
  }
  app1.type = 0xe0;
  try {
    await asset.ensureManifestSpace(length);
  } finally {
    app1.type = 0xe1;
  }
}

/** Room for the signature (64 bytes in ES256) and its CBOR header. */
const signaturePadding = 100;

/** `jpeg` with its manifest embedded. Throws where signing cannot run; the caller keeps `jpeg`. */
export async function signPhoto(
  jpeg: Uint8Array,
  fields: CredentialFields,
  identity?: DeviceIdentity,
): Promise<Uint8Array> {
  const signer = new DeviceSigner(identity ?? (await deviceIdentity()));
  const contents = manifestContents(fields);
  const asset = new JPEG(jpeg);
  const store = new ManifestStore();
  const manifest = store.createManifest({
    claimVersion: ClaimVersion.V2,
    assetFormat: 'image/jpeg',
    instanceID: `xmp:iid:${crypto.randomUUID()}`,
    defaultHashAlgorithm: 'SHA-256',
    signer,
  });
  const claim = manifest.claim as NonNullable<typeof manifest.claim>;
  claim.claimGeneratorName = claimGenerator.name;
  claim.claimGeneratorVersion = claimGenerator.version;
  (manifest.signature as NonNullable<typeof manifest.signature>).signatureData.paddingLength =
    signaturePadding;

  const binding = DataHashAssertion.create('SHA-256');
  manifest.addAssertion(binding);
  if (contents.ingredient) {
    // The opened file is the parent ingredient, and the action names it by a hashed link. The
    // ingredient comes first: signing hashes in order, so its hash is known when the actions
    // box is made.
    const ingredient = IngredientAssertion.createV3(RelationshipType.ParentOf);
    ingredient.title = contents.ingredient.title;
    ingredient.format = contents.ingredient.format;
    manifest.addAssertion(ingredient);
    const link = manifest.createAssertionReference(ingredient);
    const action = contents.action;
    manifest.addAssertion(
      new CborAssertion(AssertionLabels.actionsV2, () => ({
        actions: [{ ...action, parameters: { ingredients: [claim.reverseMapHashedURI(link as never)] } }],
      })),
    );
  } else {
    manifest.addAssertion(new CborAssertion(AssertionLabels.actionsV2, { actions: [contents.action] }));
  }
  if (contents.position) {
    const metadata = new MetadataAssertion();
    metadata.entries = Object.entries(contents.position).map(([name, value]) => ({
      namespace: MetadataNamespace.Exif,
      name,
      value,
    }));
    manifest.addAssertion(metadata);
  }
  if (contents.adjustment) manifest.addAssertion(new CborAssertion(adjustmentLabel, contents.adjustment));
  if (contents.stampText) manifest.addAssertion(new CborAssertion(stampTextLabel, contents.stampText));

  await makeRoomAfterExif(asset, store.measureSize());
  await binding.updateWithAsset(asset);
  await manifest.sign(signer);
  await asset.writeManifestJUMBF(store.getBytes());
  return await asset.getDataRange();
}
