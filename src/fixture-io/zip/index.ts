/** The program's ZIP container: writer and reader over node:zlib raw deflate. */
export { ZipError, ZipFormatError, crc32, crc32Chunked, type ZipErrorCode, type ZipRefusal } from "./format";
export { ZipWriter, buildZip, digestFile, checkEntryName, type FileDigest, type ZipWrittenEntry } from "./write";
export { ZipReader, DEFAULT_ZIP_LIMITS, safeEntryPath, type ZipEntry, type ZipExtractOptions, type ZipLimits, type ZipOpenOptions } from "./read";
