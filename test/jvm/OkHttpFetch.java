import java.io.ByteArrayOutputStream;
import java.util.concurrent.TimeUnit;
import okhttp3.ConnectionPool;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.Response;
import okio.BufferedSource;

/**
 * Fetches each URL given with OkHttp and prints one line for each, in order: "reply" and the body
 * in hex, or "fail", where it failed ("head" or "body") and the exception's toString(), its
 * backslashes and line ends escaped.
 * The body is read as expo's fetch pumps it (NativeResponse.pumpResponseBodyStream), not with
 * ResponseBody.bytes(), which holds the bytes against the Content-Length once more.
 */
public final class OkHttpFetch {
  public static void main(String[] args) {
    OkHttpClient base =
        new OkHttpClient.Builder()
            // expo's client sets none; this only keeps a reply that never ends from hanging the run.
            .readTimeout(10, TimeUnit.SECONDS)
            .build();
    for (String url : args) {
      // A pool of its own: no reply's connection is offered to the next URL.
      OkHttpClient client = base.newBuilder().connectionPool(new ConnectionPool()).build();
      System.out.println(fetch(client, url));
    }
  }

  private static String fetch(OkHttpClient client, String url) {
    Response response;
    try {
      response = client.newCall(new Request.Builder().url(url).build()).execute();
    } catch (Exception e) {
      return failure("head", e);
    }
    try {
      BufferedSource source = response.body().source();
      ByteArrayOutputStream bytes = new ByteArrayOutputStream();
      while (!source.exhausted()) bytes.write(source.getBuffer().readByteArray());
      return "reply\t" + hex(bytes.toByteArray());
    } catch (Exception e) {
      return failure("body", e);
    } finally {
      try {
        response.close();
      } catch (Exception e) {
        // Closing rereads a body that failed; the failure that counts is the read's.
      }
    }
  }

  private static String failure(String where, Exception e) {
    return "fail\t" + where + "\t" + e.toString().replace("\\", "\\\\").replace("\n", "\\n");
  }

  private static String hex(byte[] bytes) {
    StringBuilder out = new StringBuilder();
    for (byte b : bytes) out.append(String.format("%02x", b & 0xff));
    return out.toString();
  }
}
