package java.util;

// API 26 (D8 does not backport it: Android's own android.util.Base64 is there from API 8).
public class Base64 {
    public static Encoder getEncoder() { throw null; }
    public static Decoder getDecoder() { throw null; }

    public static class Encoder {
        public String encodeToString(byte[] src) { throw null; }
    }

    public static class Decoder {
        public byte[] decode(String src) { throw null; }
    }
}
